import DOMPurify from "dompurify";

// The content server's HTML is untrusted: no scripts, no event handlers, no script-running
// URLs, no forms, frames or embedded objects. Links open outside the app.

const forbidden = [
  "script",
  "style",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "base",
  "link",
  "meta",
  "svg",
  "math",
];

let hooked = false;

function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/** The HTML made safe to insert into the page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return "";
  hookLinks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: forbidden,
    FORBID_ATTR: ["style", "srcset", "action", "formaction"],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/|\.\.?\/|[^:]*$)/i,
  });
}
