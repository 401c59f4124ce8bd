import favouriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import homeIcon from "@material-symbols/svg-400/outlined/home.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope, Hub, sharedKey, type ViewBox, waitingView } from "statekit";
import { loadFailureReason } from "../content/loadError.ts";
import type { FolderPointer } from "../content/records.ts";
import { homeAddress, homeTabs } from "../ui/addresses.ts";
import { doubtConnection } from "../ui/connectionDoubt.ts";
import { Icon } from "../ui/Icon.tsx";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { showAddress } from "../ui/navigation.ts";
import { RetryBackoff } from "../ui/RetryBackoff.ts";
import { goldIconColor, Scaffold, type TitleBarProps } from "../ui/Scaffold.tsx";
import { SearchButton } from "../ui/SearchButton.tsx";
import { takeAwayStaticPaint } from "../ui/staticPaint.ts";
import { DrawerController } from "./AppDrawer.tsx";
import { MainPage } from "./MainPage.tsx";
import { loadSections } from "./sectionNames.ts";

/** One tab of the home shell. */
export class ShellTab {
  constructor(
    public icon: string,
    public label: string,
    public makeView: () => VNode<any>,
    /** Whether the page body scrolls; a stored list scrolls itself, so that only its rows near the screen are built. */
    public scrolls = true,
  ) {}

  /** The title bar of the tab: its label, the bar's icons in gold. */
  titleBar(): TitleBarProps {
    return { title: this.label, iconColor: goldIconColor, actions: <SearchButton color={goldIconColor} /> };
  }

  /** The bottom bar's entry of the tab; the selected state shows the same icon. */
  barItem(): { icon: string; activeIcon: string; label: string } {
    return { icon: this.icon, activeIcon: this.icon, label: this.label };
  }
}

/** The views of the stored lists' tabs, handed in by the application's root (their code loads apart). */
export interface StoredListViews {
  favourites(): VNode<any>;
  downloads(): VNode<any>;
}

/** The home shell: the title of the current tab, the drawer, the tab's view and the bottom bar. */
export class HomeShell {
  data!: Hub<HomeShell>;
  selectedIndex: number;
  sections: FolderPointer[] = [];
  loadedTabs?: ShellTab[];
  /** The drawer, made once: its view keeps the hub it was first shown with. */
  readonly drawer = new DrawerController();
  /** Changes whenever the tab's view is made anew (another tab, the sections loaded), so that it is built afresh. */
  tabViewKey = 0;
  /** After a failed load the shell asks again by itself, as long as it is shown. */
  private readonly healing = new RetryBackoff(
    () => this.data.retry(),
    () => this.data.isShown() && this.data.beforeFirstBuild,
  );

  constructor(
    selectedIndex: number,
    private readonly lists: StoredListViews,
  ) {
    this.selectedIndex = selectedIndex;
    this.makeHub();
  }

  makeHub(): Hub<HomeShell> {
    this.data = new Hub(this, homeShellView, [sharedKey], () => this.loadWithRetry(), {
      // While the sections load, the title, drawer and bottom bar stay usable.
      waiting: (box) => shellView(box.controller!, () => waitingView()),
      failed: (box) =>
        shellView(box.controller!, () => (
          <LoadFailureView
            error={this.data.loadFailure?.error}
            onRetry={() => this.data.retry()}
            retryAt={this.healing.retryAt ?? undefined}
            atHome
          />
        )),
    });
    return this.data;
  }

  /** The loader `load`, watched so that a failure is followed by another attempt. */
  private async loadWithRetry(): Promise<void> {
    this.healing.started();
    try {
      await this.load();
    } catch (error) {
      this.healing.failed();
      throw error;
    }
    this.healing.succeeded();
  }

  /** The loader: the top-level sections, then the tabs. */
  async load(): Promise<void> {
    try {
      this.sections = await loadSections();
    } catch (error) {
      // No way to the server: the app's connectivity gate is asked at once, and offline it shows the
      // offline screen in place of this one, with no failure shown first.
      if (loadFailureReason(error) === "offline" && !(await doubtConnection())) throw error;
      // Without the sections there is no home screen to take the place of the HTML's copy of it.
      takeAwayStaticPaint();
      throw error;
    }
    this.init();
    this.data.rebuildAll();
  }

  init(): void {
    this.loadedTabs = this.tabs(() => new MainPage(this.sections).data.view());
    // Only the main tab's view is another now: the favourites or downloads shown meanwhile stay
    // as they are (their storage figures too), not made anew.
    if (this.selectedIndex === 0) this.tabViewKey++;
  }

  /** The three tabs, the first showing `mainView`. */
  tabs(mainView: () => VNode<any>): ShellTab[] {
    return [
      new ShellTab(homeIcon, "الرئيسية", mainView),
      new ShellTab(favouriteIcon, "المفضلة", () => this.lists.favourites(), false),
      new ShellTab(downloadIcon, "التحميلات", () => this.lists.downloads(), false),
    ];
  }

  selectTab(index: number): void {
    this.selectedIndex = index;
    this.tabViewKey++;
    this.data.rebuildAll();
  }
}

function BottomBar(props: { shell: HomeShell; tabs: ShellTab[] }) {
  const { shell, tabs } = props;
  const context = useContext(BuildContextScope);
  const choose = (index: number) => {
    shell.selectTab(index);
    showAddress(context, homeAddress(homeTabs[index]));
  };
  return (
    <nav class="bottom-bar">
      {tabs.map((tab, index) => {
        const item = tab.barItem();
        const selected = index === shell.selectedIndex;
        return (
          <button
            key={item.label}
            type="button"
            class={selected ? "bottom-bar-item selected" : "bottom-bar-item"}
            aria-current={selected ? "page" : undefined}
            onClick={() => choose(index)}
          >
            <Icon svg={selected ? item.activeIcon : item.icon} size={24} />
            <span class="bottom-bar-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function homeShellView(box: ViewBox<HomeShell>): VNode {
  return shellView(box.controller!, null);
}

/**
 * The shell: the current tab's title, the drawer, the tab's view and the bottom bar.
 * `pendingMain`, while the sections have not arrived, makes the main tab's view.
 */
function shellView(shell: HomeShell, pendingMain: (() => VNode<any>) | null): VNode {
  const tabs = (pendingMain ? shell.tabs(pendingMain) : shell.loadedTabs) ?? [];
  const tab = tabs[shell.selectedIndex] ?? tabs[0];
  const drawer = <div class="drawer-content">{shell.drawer.data.view()}</div>;
  return (
    <Scaffold
      {...tab.titleBar()}
      scroll={tab.scrolls}
      drawer={drawer}
      bottom={<BottomBar shell={shell} tabs={tabs} />}
    >
      <div key={shell.tabViewKey} class="tab-view">
        {tab.makeView()}
      </div>
    </Scaffold>
  );
}
