import type { VNode } from "preact";
import { type BuildContext, constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import type { APiFolderPointer_Cat } from "../content/records.ts";
import { aboutPage, newestPage } from "../pages/pages.tsx";
import { navigator } from "../ui/navigator.ts";
import { ZemButton } from "../ui/ZemButton.tsx";
import { FoldersAndMediaListPageController } from "./FoldersAndMediaListPageController.tsx";
import { MainImage } from "./MainImage.tsx";

/** Put after the name of a section whose kind the app does not know. */
export const unknownKindNotice = "خطأ رجاء تواصل مع ادارة الموقع ";

/** A section id read as a whole decimal number, or null when it is none. */
export function decimalPage(catid: string | null): number | null {
  const text = (catid ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const page = Number.parseInt(text, 10);
  return Number.isSafeInteger(page) ? page : null;
}

/**
 * The home tab: the app's picture and one button per top-level section. The pages a
 * section opens are loaded with their code when first opened.
 */
export class MainPageController {
  data!: ZEMMain<MainPageController>;

  constructor(public sections: APiFolderPointer_Cat[]) {
    this._start();
  }

  _start(): ZEMMain<MainPageController> {
    this.data = new ZEMMain(this, _widgetMainPageController, [constZEMKey]);
    return this.data;
  }

  /** One button per section, in order; `context` opens the pages. */
  prosses(context: BuildContext): VNode[] {
    return this.sections.map((section) => this.subProsses(section, context));
  }

  /** The button of one section, by its kind. */
  subProsses(section: APiFolderPointer_Cat, context: BuildContext): VNode {
    const name = section.catname ?? "";
    switch (section.cat) {
      case "cat":
        return (
          <ZemButton
            text={name}
            onTap={() =>
              navigator(context, () =>
                new FoldersAndMediaListPageController(section.catid ?? "", name).data.play(),
              )
            }
          />
        );
      case "page":
        return (
          <ZemButton text={name} onTap={() => navigator(context, () => aboutPage(section.catid ?? ""))} />
        );
      case "newplay":
        return (
          <ZemButton
            text={name}
            onTap={() => {
              const first = decimalPage(section.catid);
              if (first === null) return; // not a page number: nothing to open
              navigator(context, () => newestPage(first));
            }}
          />
        );
      default:
        // The notice must be read whole: the label wraps instead of being cut.
        return <ZemButton text={`${name}${unknownKindNotice}`} wrap />;
    }
  }
}

function _widgetMainPageController(box: ZEMBox<MainPageController>): VNode {
  const page = box.controller!;
  return (
    <div class="main-page">
      <div class="main-page-picture">
        <MainImage />
      </div>
      <div class="main-page-gap" />
      <div class="section-grid">{page.prosses(box.context)}</div>
    </div>
  );
}
