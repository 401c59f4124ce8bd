import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useReducer } from "preact/hooks";
import { log, logFailure } from "../base/log.ts";
import { settings } from "../base/settings.ts";
import { HomeShell } from "../browse/index.ts";
import {
  ContinueRowSlot,
  downloadsView,
  favouritesView,
  warmUpAfterMs,
  warmUpPages,
} from "../pages/pages.tsx";
import { screenFor } from "../pages/screens.tsx";
import {
  browserSignals,
  type Lookup,
  lookUpConnectivityHost,
  type NetworkSignals,
} from "../platform/connectivity.ts";
import { nextUserTap } from "../platform/userActivation.ts";
import { onStoreNotice } from "../store/stores.ts";
import { type StudyHolder, StudyScope } from "../study/studyScope.ts";
import { type Address, homeTabs, parseAddress, pathUnderBase } from "../ui/addresses.ts";
import { answerConnectionDoubts } from "../ui/connectionDoubt.ts";
import { startingTrail } from "../ui/historyStack.ts";
import { setHomeSlot } from "../ui/homeSlot.tsx";
import { installScreens } from "../ui/navigation.ts";
import { PageStackView, type StackBeginning } from "../ui/PageStackView.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import { SearchButton } from "../ui/SearchButton.tsx";
import { takeAwayStaticPaint } from "../ui/staticPaint.ts";
import { type SiteReach, siteReach } from "./earlyRequests.ts";

/** The application's title. */
export const appTitle = "سنبرين";
/** The title of the page shown without a connection. */
export const offlineTitle = "يبدو ان لا يوجد اتصال ";
/** How often the connection is checked. */
export const connectivityPeriod = 3000;

/** What the root needs of the platform; tests give their own. */
export interface RootPlatform {
  lookup(): Promise<Lookup>;
  signals: NetworkSignals;
  setAppId(id: string): Promise<void>;
  promptPermission(): Promise<boolean>;
  /** Resolves at the user's next tap, when a permission prompt is allowed to show. */
  userTap(): Promise<void>;
  /** What the start found of the site's reach (lib/core/earlyRequests.ts, main.tsx). */
  readonly reach?: SiteReach;
}

/**
 * The push service's code, which comes well after the first screen's first second (not at its edge,
 * beside the screens' warm-up): nothing needs it sooner.
 */
const pushService = () =>
  new Promise((done) => setTimeout(done, Math.max(0, 2 * warmUpAfterMs - performance.now()))).then(
    () => import("../platform/push.ts"),
  );

const browserPlatform: RootPlatform = {
  lookup: () => lookUpConnectivityHost(settings()),
  signals: browserSignals,
  setAppId: (id) => pushService().then((push) => push.setAppId(id)),
  promptPermission: () =>
    pushService().then((push) => push.promptUserForPushNotificationPermission(settings().pushKey)),
  userTap: nextUserTap,
  reach: siteReach,
};

/**
 * The root's state: the connectivity flag, checked every few seconds by one timer for
 * the life of the app; the root is rebuilt only when the flag changes. No request is made
 * while the page is hidden or while the browser knows it is offline; its "offline" counts
 * at once, and its "online" or the page shown again are checked at once.
 */
export class AppRootState {
  /**
   * The browser that knows it is offline starts on the offline screen at once, and so does a page
   * whose first script could not reach the site.
   */
  connected: boolean;
  /** Counts the switches, so that every home page made after one is a new view. */
  generation = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly rebuild: () => void,
    private readonly platform: RootPlatform = browserPlatform,
  ) {
    this.connected = !platform.signals.offline() && platform.reach?.offline !== true;
    // A request that could not connect is checked at once, from the very first one of the start on.
    answerConnectionDoubts(async () => {
      await this.check();
      return this.connected;
    });
  }

  /** Once, when the root is first shown; later calls do nothing. */
  startWatching(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), connectivityPeriod);
    this.platform.signals.watch((signal) => {
      if (signal === "offline") this.settle(false);
      else void this.check();
    });

    void this.registerForPush();
  }

  /**
   * Push registration; a failure of it is not reported and changes nothing. The permission
   * is asked only when a push key is configured (without one no notification can come),
   * and at the user's first tap, as browsers quieten a prompt that no tap asked for.
   */
  async registerForPush(): Promise<void> {
    void this.platform.setAppId(settings().pushAppId).catch(() => {});
    if (!settings().pushKey) return;
    await this.platform.userTap();
    try {
      const accepted = await this.platform.promptPermission();
      log(`Accepted permission: ${accepted}`);
    } catch {
      // No notifications here: the app runs on.
    }
  }

  /** One tick of the timer: nothing at all while the page is hidden. */
  async tick(): Promise<void> {
    if (!this.platform.signals.hidden()) await this.check();
  }

  /** One check. Checks do not wait for each other; each compares with the flag of the moment. */
  async check(): Promise<void> {
    let answer: Lookup = "offline";
    if (!this.platform.signals.offline()) {
      try {
        answer = await this.platform.lookup();
      } catch (error) {
        // A lookup that says nothing either way (an address the settings cannot make, a request
        // cut short) leaves the flag as it is; the next tick asks again.
        logFailure("The connectivity check told nothing", error);
        return;
      }
    }
    this.settle(answer === "online");
  }

  private settle(online: boolean): void {
    if (online === this.connected) return;
    this.connected = online;
    this.generation += 1;
    log(online ? "on" : "off");
    this.rebuild();
  }
}

const storedLists = { favourites: favouritesView, downloads: downloadsView };

/** The home shell on a tab (0 main, 1 favourites, 2 downloads). */
function homeShell(tab: number): VNode {
  return new HomeShell(tab, storedLists).data.view();
}

const isHomePath = (path: string) => parseAddress(path).screen === "home";

/** The pages the app begins with: the address shown, over the home shell, or the stack before a reload. */
export function beginning(state: unknown, location: Pick<Location, "pathname" | "search">): StackBeginning {
  const shown = pathUnderBase(location.pathname, location.search) ?? location.pathname;
  return startingTrail(state, shown, isHomePath);
}

/** The place of a home address's tab in the bottom bar. */
function tabIndexOf(address: Address): number {
  return address.screen === "home" ? homeTabs.indexOf(address.tab) : 0;
}

function offlinePage(): VNode {
  return (
    <Scaffold title={offlineTitle} actions={<SearchButton />}>
      <ContinueRowSlot offline />
      {downloadsView()}
    </Scaffold>
  );
}

/** The application root: the frame, the connectivity gate and the page stack. */
export function MyApp(props: {
  platform?: RootPlatform;
  study?: StudyHolder;
  /** Where the messages no view asked for come from (the stores' by default). */
  notices?: typeof onStoreNotice;
}): VNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useMemo(() => new AppRootState(() => rebuild(0), props.platform), []);
  const start = useMemo(() => {
    setHomeSlot(ContinueRowSlot);
    installScreens((address) =>
      address.screen === "home"
        ? homeShell(tabIndexOf(address))
        : screenFor(address, { online: state.connected && !browserSignals.offline() }),
    );
    return beginning(window.history.state, window.location);
  }, []);
  useEffect(() => state.startWatching(), []);
  useEffect(warmUpPages, []);

  // The home page of this state, made once per switch: online a new home shell on its
  // first tab (which loads the sections itself), offline the downloads list.
  const home = useMemo(
    () => (
      <div key={state.generation} class="home-page">
        {state.connected ? homeShell(tabIndexOf(parseAddress(start.trail[0] ?? "/"))) : offlinePage()}
      </div>
    ),
    [state.generation],
  );

  // Offline, the HTML's copy of the home screen goes before the offline page is painted: once
  // the page is in the document, not while it is drawn.
  useLayoutEffect(() => {
    if (!state.connected) takeAwayStaticPaint();
  }, [state.connected]);
  return (
    <StudyScope.Provider value={props.study ?? null}>
      <PageStackView home={home} start={start} notices={props.notices ?? onStoreNotice} />
    </StudyScope.Provider>
  );
}
