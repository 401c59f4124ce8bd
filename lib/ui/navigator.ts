import type { VNode } from "preact";
import type { BuildContext } from "statekit";

// Page openers. Every screen opens another page through these two.
// (The page stack itself lives in PageStackView.)

/** Opens a new page on top of the current one; back returns to the calling page. */
export function navigator(context: BuildContext, builder: () => VNode<any>): void {
  context.navigator.push(builder, { transition: "slide" });
}

/** Opens a new page and removes every page beneath it: there is no way back. */
export function navigatorpop(context: BuildContext, builder: () => VNode<any>): void {
  context.navigator.push(builder, { transition: "slide", replaceAll: true });
}
