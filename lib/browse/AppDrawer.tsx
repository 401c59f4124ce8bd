/*
 * Builds the app's menu as a column of buttons. Constructing the controller makes a hub that ties
 * it to the view function, and the view takes only the context from its box, which the tiles' taps
 * hand on to navigation or sharing. Home, favourites and downloads go through `navigateHome`,
 * while the other screens are opened with `navigate`.
 */
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { settings } from "../base/settings.ts";
import { shareText } from "../platform/share.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate, navigateHome } from "../ui/navigation.ts";
import { DrawerTileAction } from "./DrawerTileAction.tsx";
import { SocialMedia } from "./SocialMedia.tsx";
import "./appDrawer.css";

/** The content of the home shell's side drawer, the app's menu. It keeps no state. */
export class DrawerController {
  /**
   * Assigned in `makeHub`, which the constructor calls; the compiler does not follow that call,
   * hence the `!`.
   */
  data!: Hub<DrawerController>;

  constructor() {
    this.makeHub();
  }

  /**
   * Another call replaces `data` with a new hub, so a caller still holding the earlier one no
   * longer has the controller's current hub.
   */
  makeHub(): Hub<DrawerController> {
    this.data = new Hub(this, drawerView, [sharedKey]);
    return this.data;
  }
}

/** The text the drawer shares: three lines, the last holding one blank. */
export function appShareText(): string {
  // The link is read at each call, so settings applied after startup are picked up; without an
  // override it is the base address.
  return ["لتحميل التطبيق:", settings().appLink, " "].join("\n");
}

export function drawerView(box: ViewBox<DrawerController>): VNode {
  // Pages open from the drawer's own context; the drawer stays open beneath them.
  const context = box.context;
  // The share's promise is dropped with `void`: the tap does not wait for its outcome.
  return (
    <nav class="app-drawer">
      <div class="app-drawer-list">
        <button type="button" class="drawer-home" onClick={() => navigateHome(context)}>
          <Icon svg={home} size={28} />
          <span class="drawer-keep-blanks">{"  الرئيسية"}</span>
        </button>
        <div class="drawer-gap" />
        <h2 class="drawer-heading">{"  القائمه"}</h2>
        <DrawerTileAction text=" نبذة عن الشيخ " onTap={() => navigate(context, { screen: "about" })} />
        <DrawerTileAction text="جديد المواد " onTap={() => navigate(context, { screen: "newest" })} />
        <DrawerTileAction text="المفضلة" onTap={() => navigateHome(context, "favourites")} />
        <DrawerTileAction text="التحميلات" onTap={() => navigateHome(context, "downloads")} />
        <DrawerTileAction text="قائمة الاستماع" onTap={() => navigate(context, { screen: "queue" })} />
        <DrawerTileAction text="فوائدي" onTap={() => navigate(context, { screen: "notes" })} />
        <DrawerTileAction text="الإعدادات" onTap={() => navigate(context, { screen: "settings" })} />
        <DrawerTileAction
          text="مشاركه التطبيق"
          onTap={() => void shareText(appShareText(), context.messages)}
        />
        <DrawerTileAction text="أتصل بنا " onTap={() => navigate(context, { screen: "contact" })} />
        <h2 class="drawer-heading">{"  الشبكات الأجتماعية"}</h2>
        <SocialMedia size={0.7} color="white" />
      </div>
    </nav>
  );
}
