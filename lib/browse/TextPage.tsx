import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readText } from "../content/json.ts";
import { HtmlText } from "../ui/HtmlText.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import "./textPage.css";

/**
 * The text page (the about page and the main page's "page" sections). The process has
 * one: the first opening decides which page it shows, and once its text has loaded every
 * later opening shows it at once, without a request.
 */
export class TextPage {
  /** The one instance of the process, unset until the first `forId`. */
  static _self?: TextPage;

  data!: Hub<TextPage>;
  /** The page's HTML; absent until loaded, and when the server's answer holds none. */
  text?: string | null;

  private constructor(readonly catid: string) {
    this._start();
  }

  /** The one text-page controller; `catid` counts only on the first call. */
  static forId(catid: string): TextPage {
    TextPage._self ??= new TextPage(catid);
    return TextPage._self;
  }

  _start(): Hub<TextPage> {
    this.data = new Hub(
      this,
      textPageView,
      [sharedKey],
      () => this.load(),
      framedLoadViews((_box, body) => textPage(body)),
    );
    return this.data;
  }

  /** Loads `text`; after a failure the page offers to ask again, and the next opening tries again too. */
  async load(): Promise<void> {
    const json = await HttpRequest.get(endpoints.page(this.catid));
    if (json === null) throw new TypeError("The text page's answer is empty");
    this.text = readText(json, "template");
    this.data.rebuildAll();
  }
}

/** The page around its body; the same title for the about page and for every "page" section. */
function textPage(body: VNode<any>): VNode {
  return (
    <Scaffold title="عن الشيخ" scroll={false}>
      {body}
    </Scaffold>
  );
}

export function textPageView(box: ViewBox<TextPage>): VNode {
  return textPage(
    <div class="text-page-card">
      <HtmlText class="text-page-scroll" html={box.controller!.text} />
    </div>,
  );
}
