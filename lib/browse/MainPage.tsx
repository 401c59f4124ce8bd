import type { VNode } from "preact";
import { type BuildContext, Hub, sharedKey, type ViewBox } from "statekit";
import type { FolderPointer } from "../content/records.ts";
import { HomeSlot } from "../ui/homeSlot.tsx";
import { MainImage } from "../ui/MainImage.tsx";
import { navigate } from "../ui/navigation.ts";
import { SectionButton } from "../ui/SectionButton.tsx";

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
export class MainPage {
  data!: Hub<MainPage>;

  constructor(public sections: FolderPointer[]) {
    this.makeHub();
  }

  makeHub(): Hub<MainPage> {
    this.data = new Hub(this, mainPageView, [sharedKey]);
    return this.data;
  }

  /** One button per section, in order; `context` opens the pages. */
  sectionButtons(context: BuildContext): VNode[] {
    return this.sections.map((section) => this.sectionButton(section, context));
  }

  /** The button of one section, by its kind. */
  sectionButton(section: FolderPointer, context: BuildContext): VNode {
    const name = section.catname ?? "";
    switch (section.cat) {
      case "cat":
        return (
          <SectionButton
            text={name}
            onTap={() => navigate(context, { screen: "folder", id: section.catid ?? "", name })}
          />
        );
      case "page":
        return (
          <SectionButton
            text={name}
            onTap={() => navigate(context, { screen: "page", id: section.catid ?? "", name })}
          />
        );
      case "newplay":
        return (
          <SectionButton
            text={name}
            onTap={() => {
              const first = decimalPage(section.catid);
              if (first === null) return; // not a page number: nothing to open
              navigate(context, { screen: "newest", page: first });
            }}
          />
        );
      default:
        // The notice must be read whole: it has a line of its own under the name.
        return <SectionButton text={name} notice={unknownKindNotice} />;
    }
  }
}

function mainPageView(box: ViewBox<MainPage>): VNode {
  const page = box.controller!;
  return (
    <div class="main-page">
      <div class="main-page-picture">
        <MainImage />
      </div>
      <HomeSlot />
      <div class="main-page-gap" />
      <div class="section-grid">{page.sectionButtons(box.context)}</div>
    </div>
  );
}
