import type { VNode } from "preact";
import { useMemo } from "preact/hooks";
import { logFailure } from "../base/log.ts";
import { settings } from "../base/settings.ts";
import { launchUrl } from "../platform/launcher.ts";
import { namedPropsPrefix, sanitizeHtml } from "../platform/sanitize.ts";

// HTML from the content server (the about page, articles), sanitised. Its links open outside
// the app, read against the base address since relative links point at the site; a link to an
// anchor of the same text scrolls to it, wherever the text scrolls.

/** The address a link of the server's HTML leads to, or null when it has none. */
export function linkTarget(href: string): string | null {
  try {
    return new URL(href, `${settings().baseAddress}/`).href;
  } catch {
    return null;
  }
}

function followLink(event: MouseEvent, box: HTMLElement): void {
  const link = (event.target as Element | null)?.closest?.("a[href], area[href]");
  if (!link || !box.contains(link)) return;
  // The page stack lives in the history: nothing here may navigate the app's own window.
  event.preventDefault();
  const href = link.getAttribute("href") ?? "";
  if (href.startsWith("#")) {
    const id = decodeURIComponent(href.slice(1));
    box.querySelector(`[id="${CSS.escape(namedPropsPrefix + id)}"]`)?.scrollIntoView();
    return;
  }
  const target = linkTarget(href);
  if (target) launchUrl(target).catch((error) => logFailure("A link in a text", error));
}

export function HtmlText({ html, class: className }: { html?: string | null; class?: string }): VNode {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the clicks handled are those of the links inside
    <div
      class={className ? `html-text ${className}` : "html-text"}
      onClick={(event) => followLink(event, event.currentTarget as HTMLElement)}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
