import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import { HttpReqest } from "../content/http.ts";
import { readText } from "../content/json.ts";
import { HtmlText } from "../ui/HtmlText.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import "./AnAl4b5.css";

/**
 * The text page (the about page and the main page's "page" sections). The process has
 * one: the first opening decides which page it shows, and once its text has loaded every
 * later opening shows it at once, without a request.
 */
export class AnAl4b5Controller {
  /** The one instance of the process, unset until the first `anAl4b5ControllerCreat`. */
  static _self?: AnAl4b5Controller;

  data!: ZEMMain<AnAl4b5Controller>;
  /** The page's HTML; absent until loaded, and when the server's answer holds none. */
  text?: string | null;

  private constructor(readonly catid: string) {
    this._start();
  }

  /** The one text-page controller; `catid` counts only on the first call. */
  static anAl4b5ControllerCreat(catid: string): AnAl4b5Controller {
    AnAl4b5Controller._self ??= new AnAl4b5Controller(catid);
    return AnAl4b5Controller._self;
  }

  _start(): ZEMMain<AnAl4b5Controller> {
    this.data = new ZEMMain(
      this,
      _widgetAnAl4b5Controller,
      [constZEMKey],
      () => this.getit(),
      framedLoadViews((_box, body) => textPage(body)),
    );
    return this.data;
  }

  /** Loads `text`; after a failure the page offers to ask again, and the next opening tries again too. */
  async getit(): Promise<void> {
    const json = await HttpReqest.get(endpoints.page(this.catid));
    if (json === null) throw new TypeError("The text page's answer is empty");
    this.text = readText(json, "template");
    this.data.updateTheWholeApp();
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

export function _widgetAnAl4b5Controller(box: ZEMBox<AnAl4b5Controller>): VNode {
  return textPage(
    <div class="text-page-card">
      <HtmlText class="text-page-scroll" html={box.controller!.text} />
    </div>,
  );
}
