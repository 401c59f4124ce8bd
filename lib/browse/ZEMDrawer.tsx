/*
 * Draws the home shell's side drawer and decides where a tap on each entry leads. The home button
 * replaces the whole page stack with a new shell, the two entries for the shell's other tabs build
 * theirs through `navigatorpop`, and the remaining pages open through `navigator` behind a dynamic
 * import. Sharing opens no page: it hands a text made from the settings to the platform. The
 * controller holds nothing but the `ZEMMain` that ties it to its view function.
 */
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import type { VNode } from "preact";
import { type BuildContext, constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { settings } from "../base/settings.ts";
import { shareText } from "../platform/share.ts";
import { Icon } from "../ui/Icon.tsx";
import { lazyPage } from "../ui/lazyPage.tsx";
import { navigator, navigatorpop } from "../ui/navigator.ts";
import { BottomNavigationBarController } from "./BottomNavigationBarController.tsx";
import { DrawerTileAction } from "./DrawerTileAction.tsx";
import { SocialMedia } from "./SocialMedia.tsx";
import "./ZEMDrawer.css";

/** The content of the home shell's side drawer, the app's menu. It keeps no state. */
export class ZEMDrawerController {
  /**
   * Set by `_start`, which the constructor calls; the compiler cannot see that, hence the `!`.
   */
  data!: ZEMMain<ZEMDrawerController>;

  constructor() {
    this._start();
  }

  /**
   * Makes the `ZEMMain` and keeps it in `data`. A second call would put a new one in place of the
   * first.
   */
  _start(): ZEMMain<ZEMDrawerController> {
    this.data = new ZEMMain(this, _widgetZEMDrawerController, [constZEMKey]);
    return this.data;
  }
}

/** The text the drawer shares: three lines, the last holding one blank. */
export function appShareText(): string {
  // The settings are read at each call, so the link is the one configured at the time of the tap.
  // The joined text ends with a line break and a blank.
  return ["لتحميل التطبيق:", settings().appLink, " "].join("\n");
}

/**
 * A new shell at each call, opened on the tab given: the drawer uses 0 for home, 1 for the
 * favourites and 2 for the downloads. The numbers must follow the order of the shell's tabs.
 */
function shell(selectedIndex: number): VNode<any> {
  return new BottomNavigationBarController(selectedIndex).data.play();
}

/** A new home shell on its first tab as the only page, with the platform's plain transition. */
function openHome(context: BuildContext): void {
  context.navigator.push(() => shell(0), { replaceAll: true, transition: "standard" });
}

export function _widgetZEMDrawerController(box: ZEMBox<ZEMDrawerController>): VNode {
  // Pages open from the drawer's own context; the drawer stays open beneath them.
  const context = box.context;
  // Blanks at the edges of the labels are part of the text. Those that begin with blanks are
  // string expressions, so that JSX keeps them even if the line is broken there. The dynamic
  // imports sit inside the tap handlers, so drawing the drawer does not load those pages. `void`
  // marks the promise of `shareText` as deliberately not awaited.
  return (
    <nav class="zem-drawer">
      <div class="zem-drawer-list">
        <button type="button" class="drawer-home" onClick={() => openHome(context)}>
          <Icon svg={home} size={28} />
          <span class="drawer-keep-blanks">{"  الرئيسية"}</span>
        </button>
        <div class="drawer-gap" />
        <h2 class="drawer-heading">{"  القائمه"}</h2>
        <DrawerTileAction
          text=" نبذة عن الشيخ "
          onTap={() =>
            navigator(context, () =>
              lazyPage(() =>
                import("./AnAl4b5Controller.tsx").then((m) =>
                  m.AnAl4b5Controller.anAl4b5ControllerCreat("15").data.play(),
                ),
              ),
            )
          }
        />
        <DrawerTileAction
          text="جديد المواد "
          onTap={() =>
            navigator(context, () =>
              lazyPage(() =>
                import("./NewStuffpage2Controller.tsx").then((m) =>
                  new m.NewStuffpage2Controller(1).data.play(),
                ),
              ),
            )
          }
        />
        <DrawerTileAction text="المفضلة" onTap={() => navigatorpop(context, () => shell(1))} />
        <DrawerTileAction text="التحميلات" onTap={() => navigatorpop(context, () => shell(2))} />
        <DrawerTileAction
          text="الإعدادات"
          onTap={() =>
            navigator(context, () =>
              lazyPage(() => import("../settings/SettingsPage.tsx").then((m) => <m.SettingsPage />)),
            )
          }
        />
        <DrawerTileAction
          text="مشاركه التطبيق"
          onTap={() => void shareText(appShareText(), context.messages)}
        />
        <DrawerTileAction
          text="أتصل بنا "
          onTap={() =>
            navigator(context, () =>
              lazyPage(() => import("./MyCustomForm.tsx").then((m) => <m.MyCustomForm />)),
            )
          }
        />
        <h2 class="drawer-heading">{"  الشبكات الأجتماعية"}</h2>
        <SocialMedia size={0.7} color="white" />
      </div>
    </nav>
  );
}
