import favoriteIcon from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import homeIcon from "@material-symbols/svg-400/outlined/home.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import type { VNode } from "preact";
import { constZEMKey, waitingView, type ZEMBox, ZEMMain } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpReqest } from "../content/http.ts";
import { APiFolderPointer_Cat, decodeObject } from "../content/records.ts";
import { downloadsView, favouritesView, SearchButton } from "../pages/pages.tsx";
import { Icon } from "../ui/Icon.tsx";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { RetryBackoff } from "../ui/RetryBackoff.ts";
import { goldIconColor, Scaffold, type TitleBarProps } from "../ui/Scaffold.tsx";
import { takeAwayStaticPaint } from "../ui/staticPaint.ts";
import { MainPageController } from "./MainPageController.tsx";
import { ZEMDrawerController } from "./ZEMDrawer.tsx";

/** One tab of the home shell. */
export class BottomNavigationBarItemController {
  constructor(
    public icon: string,
    public label: string,
    public makeView: () => VNode<any>,
  ) {}

  /** The title bar of the tab: its label, the bar's icons in gold. */
  appBarMaker(): TitleBarProps {
    return { title: this.label, iconColor: goldIconColor, actions: <SearchButton color={goldIconColor} /> };
  }

  /** The bottom bar's entry of the tab; the selected state shows the same icon. */
  bottomNavigationBarItem(): { icon: string; activeIcon: string; label: string } {
    return { icon: this.icon, activeIcon: this.icon, label: this.label };
  }
}

/** Every tab view (and drawer) gets a key of its own each time it is made, so it is built anew. */
let viewKey = 0;

/** The home shell: the title of the current tab, the drawer, the tab's view and the bottom bar. */
export class BottomNavigationBarController {
  data!: ZEMMain<BottomNavigationBarController>;
  selectedIndex: number;
  sections: APiFolderPointer_Cat[] = [];
  _widgetOptions?: BottomNavigationBarItemController[];
  /** After a failed load the shell asks again by itself, as long as it is shown. */
  private readonly healing = new RetryBackoff(
    () => this.data.retry(),
    () => this.data.isShown() && this.data.isFirstTime,
  );

  constructor(selectedIndex = 0) {
    this.selectedIndex = selectedIndex;
    this._start();
  }

  _start(): ZEMMain<BottomNavigationBarController> {
    this.data = new ZEMMain(this, _widgetBottomNavigationBar, [constZEMKey], () => this.healingGetit(), {
      // While the sections load, the title, drawer and bottom bar stay usable.
      waiting: (box) => shellView(box.controller!, () => waitingView()),
      failed: (box) =>
        shellView(box.controller!, () => (
          <LoadFailureView error={this.data.loadFailure?.error} onRetry={() => this.data.retry()} />
        )),
    });
    return this.data;
  }

  /** The loader `getit`, watched so that a failure is followed by another attempt. */
  private async healingGetit(): Promise<void> {
    this.healing.started();
    try {
      await this.getit();
    } catch (error) {
      this.healing.failed();
      throw error;
    }
    this.healing.succeeded();
  }

  /** The loader: the top-level sections, then the tabs. */
  async getit(): Promise<void> {
    try {
      const list = await HttpReqest.getList(endpoints.sections());
      if (list === null) throw new TypeError("The sections answer is null, not a list");
      this.sections = list.map((json) => decodeObject(json, APiFolderPointer_Cat.fromJson));
    } catch (error) {
      // Without the sections there is no home screen to take the place of the HTML's copy of it.
      takeAwayStaticPaint();
      throw error;
    }
    this.init();
    this.data.updateTheWholeApp();
  }

  init(): void {
    this._widgetOptions = this.tabs(() => new MainPageController(this.sections).data.play());
  }

  /** The three tabs, the first showing `mainView`. */
  tabs(mainView: () => VNode<any>): BottomNavigationBarItemController[] {
    return [
      new BottomNavigationBarItemController(homeIcon, "الرئيسية", mainView),
      new BottomNavigationBarItemController(favoriteIcon, "المفضلة", () => favouritesView()),
      new BottomNavigationBarItemController(downloadIcon, "التحميلات", () => downloadsView()),
    ];
  }

  _onItemTapped(index: number): void {
    this.selectedIndex = index;
    this.data.updateTheWholeApp();
  }
}

function BottomBar(props: {
  shell: BottomNavigationBarController;
  tabs: BottomNavigationBarItemController[];
}) {
  const { shell, tabs } = props;
  return (
    <nav class="bottom-bar">
      {tabs.map((tab, index) => {
        const item = tab.bottomNavigationBarItem();
        const selected = index === shell.selectedIndex;
        return (
          <button
            key={item.label}
            type="button"
            class={selected ? "bottom-bar-item selected" : "bottom-bar-item"}
            aria-current={selected ? "page" : undefined}
            onClick={() => shell._onItemTapped(index)}
          >
            <Icon svg={selected ? item.activeIcon : item.icon} size={24} />
            <span class="bottom-bar-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

function _widgetBottomNavigationBar(box: ZEMBox<BottomNavigationBarController>): VNode {
  return shellView(box.controller!, null);
}

/**
 * The shell: the current tab's title, a new drawer, the tab's view and the bottom bar.
 * `pendingMain`, while the sections have not arrived, makes the main tab's view.
 */
function shellView(shell: BottomNavigationBarController, pendingMain: (() => VNode<any>) | null): VNode {
  const tabs = (pendingMain ? shell.tabs(pendingMain) : shell._widgetOptions) ?? [];
  const tab = tabs[shell.selectedIndex] ?? tabs[0];
  // A new drawer controller each build, under a key of its own: a view of the framework
  // keeps the holder it was first made with, so it must not be handed another hub.
  const drawer = (
    <div key={++viewKey} class="drawer-content">
      {new ZEMDrawerController((index) => new BottomNavigationBarController(index).data.play()).data.play()}
    </div>
  );
  return (
    <Scaffold {...tab.appBarMaker()} drawer={drawer} bottom={<BottomBar shell={shell} tabs={tabs} />}>
      <div key={++viewKey} class="tab-view">
        {tab.makeView()}
      </div>
    </Scaffold>
  );
}
