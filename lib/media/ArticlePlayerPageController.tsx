import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { sanitizeHtml } from "../platform/sanitize.ts";

/** The article viewer: the item's HTML text in a scrolling card. */
export class ArticlePlayerPageController {
  data!: ZEMMain<ArticlePlayerPageController>;
  html: string;

  constructor(html: string) {
    this.html = html;
    this._start();
  }

  _start(): ZEMMain<ArticlePlayerPageController> {
    this.data = new ZEMMain(this, _widgetarticlesController, [constZEMKey]);
    return this.data;
  }
}

// The server's HTML is untrusted: it is sanitised before it is inserted.
export function _widgetarticlesController(box: ZEMBox<ArticlePlayerPageController>): VNode {
  return (
    <div class="article-card">
      <div class="article-scroll">
        <div class="article-body" dangerouslySetInnerHTML={{ __html: sanitizeHtml(box.controller!.html) }} />
      </div>
    </div>
  );
}
