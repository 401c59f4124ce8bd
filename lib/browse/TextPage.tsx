import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readText } from "../content/json.ts";
import { nothingAnswered } from "../content/loadError.ts";
import { HtmlText } from "../ui/HtmlText.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import "./textPage.css";

/** The about page's title, and that of a text page opened with no name. */
export const aboutTitle = "عن الشيخ";

/**
 * A text page (the about page and the main page's "page" sections). The process has one per
 * id: each shows its own text, and once its text has loaded every later opening of that id
 * shows it at once, without a request.
 */
export class TextPage {
  private static readonly byId = new Map<string, TextPage>();

  data!: Hub<TextPage>;
  /** The page's HTML; absent until loaded, and when the server's answer holds none. */
  text?: string | null;
  /** The title bar's text: the section's name, or the about page's title. */
  title: string;

  private constructor(
    readonly catid: string,
    title: string | undefined,
  ) {
    this.title = title?.trim() ? title : aboutTitle;
    this._start();
  }

  /** The controller of the text page `catid`; a name given later (the section's) becomes its title. */
  static forId(catid: string, title?: string): TextPage {
    let page = TextPage.byId.get(catid);
    if (!page) {
      page = new TextPage(catid, title);
      TextPage.byId.set(catid, page);
    } else if (title?.trim()) page.title = title;
    return page;
  }

  _start(): Hub<TextPage> {
    this.data = new Hub(
      this,
      textPageView,
      [sharedKey],
      () => this.load(),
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
    this.data.rebuildAll();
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
