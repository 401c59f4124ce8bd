import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readText } from "../content/json.ts";
import { nothingAnswered } from "../content/loadError.ts";
import { HtmlText } from "../ui/HtmlText.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import { sectionName } from "./sectionNames.ts";
import "./textPage.css";

/** The about page's title, and that of a text page opened with no name. */
export const aboutTitle = "عن الشيخ";

/** How the title of a text page is found: the opener's name, else the section list's, else the about page's. */
export interface TextPageOpening {
  /** The name the opener knew (a section's, or the address's `name`). */
  title?: string;
  /** Without a name, the section of this id names the page (a /page/ address opened as it is). */
  nameFromSections?: boolean;
}

/**
 * A text page (the about page and the main page's "page" sections). Each opening has its own
 * title, which belongs to its address; the text is kept per id: once it has loaded, every later
 * opening of that id shows it at once, without a request.
 */
export class TextPage {
  private static readonly texts = new Map<string, string | null>();

  data!: Hub<TextPage>;
  /** The page's HTML; absent until loaded, and when the server's answer holds none. */
  text?: string | null;
  /** The title bar's text: the section's name, or the about page's title. */
  title: string;

  private constructor(
    readonly catid: string,
    { title, nameFromSections = false }: TextPageOpening,
  ) {
    const named = title?.trim() ? title : null;
    const lookUp = !named && nameFromSections;
    // A name still to be looked up leaves the bar empty meanwhile rather than show another page's.
    this.title = named ?? (lookUp ? "" : aboutTitle);
    if (TextPage.texts.has(catid)) this.text = TextPage.texts.get(catid);
    this.makeHub();
    if (lookUp) void this.nameFromSections();
  }

  /** The text page `catid` as this opening names it. */
  static forId(catid: string, opening: TextPageOpening = {}): TextPage {
    return new TextPage(catid, opening);
  }

  makeHub(): Hub<TextPage> {
    const loaded = this.text !== undefined;
    this.data = new Hub(
      this,
      textPageView,
      [sharedKey],
      loaded ? undefined : () => this.load(),
      framedLoadViews((box, body) => textPage(box.controller!.title, body)),
    );
    return this.data;
  }

  /** Loads `text`; after a failure the page offers to ask again, and the next opening tries again too. */
  async load(): Promise<void> {
    const { json, status } = await HttpRequest.answer(endpoints.page(this.catid));
    const text = json === null ? null : readText(json, "template");
    // An error status without a page's text: the server failed, or has no page of this id.
    if (text == null && status >= 400) throw nothingAnswered(status, "page");
    if (json === null) throw new TypeError("The text page's answer is empty");
    this.text = text;
    TextPage.texts.set(this.catid, text);
    this.data.rebuildAll();
  }

  private async nameFromSections(): Promise<void> {
    this.title = (await sectionName("page", this.catid)) ?? aboutTitle;
    this.data.rebuildAll();
  }

  /** Forgets every text kept (for tests). */
  static forgetTexts(): void {
    TextPage.texts.clear();
  }
}

/** The page around its body, under its title. */
function textPage(title: string, body: VNode<any>): VNode {
  return (
    <Scaffold title={title} scroll={false}>
      {body}
    </Scaffold>
  );
}

export function textPageView(box: ViewBox<TextPage>): VNode {
  return textPage(
    box.controller!.title,
    <div class="text-page-card">
      <HtmlText class="text-page-scroll" html={box.controller!.text} />
    </div>,
  );
}
