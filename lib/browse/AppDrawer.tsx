import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import type { VNode } from "preact";
import { type BuildContext, Hub, sharedKey, type ViewBox } from "statekit";
import { settings } from "../base/settings.ts";
import { aboutPage, contactPage, newestPage, settingsPage } from "../pages/pages.tsx";
import { shareText } from "../platform/share.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigator, navigatorpop } from "../ui/navigator.ts";
import { DrawerTileAction } from "./DrawerTileAction.tsx";
import { SocialMedia } from "./SocialMedia.tsx";
import "./appDrawer.css";

/** The home shell on one of its tabs (0 home, 1 favourites, 2 downloads). */
export type ShellOpener = (selectedIndex: number) => VNode<any>;

/** The content of the home shell's side drawer, the app's menu. It keeps no state. */
export class DrawerController {
  data!: Hub<DrawerController>;

  /** The shell that holds the drawer hands in how to make a new one of itself. */
  constructor(readonly shell: ShellOpener) {
    this._start();
  }

  _start(): Hub<DrawerController> {
    this.data = new Hub(this, drawerView, [sharedKey]);
    return this.data;
  }
}

/** The text the drawer shares: three lines, the last holding one blank. */
export function appShareText(): string {
  return ["لتحميل التطبيق:", settings().appLink, " "].join("\n");
}

/** A new home shell on its first tab as the only page, with the platform's plain transition. */
function openHome(context: BuildContext, shell: ShellOpener): void {
  context.navigator.push(() => shell(0), { replaceAll: true, transition: "standard" });
}

export function drawerView(box: ViewBox<DrawerController>): VNode {
  // Pages open from the drawer's own context; the drawer stays open beneath them.
  const context = box.context;
  const { shell } = box.controller!;
  return (
    <nav class="app-drawer">
      <div class="app-drawer-list">
        <button type="button" class="drawer-home" onClick={() => openHome(context, shell)}>
          <Icon svg={home} size={28} />
          <span class="drawer-keep-blanks">{"  الرئيسية"}</span>
        </button>
        <div class="drawer-gap" />
        <h2 class="drawer-heading">{"  القائمه"}</h2>
        <DrawerTileAction text=" نبذة عن الشيخ " onTap={() => navigator(context, () => aboutPage("15"))} />
        <DrawerTileAction text="جديد المواد " onTap={() => navigator(context, () => newestPage(1))} />
        <DrawerTileAction text="المفضلة" onTap={() => navigatorpop(context, () => shell(1))} />
        <DrawerTileAction text="التحميلات" onTap={() => navigatorpop(context, () => shell(2))} />
        <DrawerTileAction text="الإعدادات" onTap={() => navigator(context, () => settingsPage())} />
        <DrawerTileAction
          text="مشاركه التطبيق"
          onTap={() => void shareText(appShareText(), context.messages)}
        />
        <DrawerTileAction text="أتصل بنا " onTap={() => navigator(context, () => contactPage())} />
        <h2 class="drawer-heading">{"  الشبكات الأجتماعية"}</h2>
        <SocialMedia size={0.7} color="white" />
      </div>
    </nav>
  );
}
