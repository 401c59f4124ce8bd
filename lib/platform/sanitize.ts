import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

// The content server's HTML is untrusted: no scripts, no event handlers, no script-running
// URLs, no forms, frames or embedded objects. Links open outside the app.

const forbiddenTags = [
  "script",
  "style",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "portal",
  "base",
  "link",
  "meta",
  "template",
  "svg",
  "math",
];

const forbiddenAttributes = ["style", "srcset", "action", "formaction", "ping", "target"];

/** Web, mail and phone addresses, in-page anchors and addresses relative to the server. */
const allowedUri = /^(?:https?:|mailto:|tel:|#|\/|\.\.?\/|[^:]*$)/i;

/** The prefix the sanitiser gives every `id` and `name`, so page HTML cannot shadow the app's globals. */
export const namedPropsPrefix = "user-content-";

let purifier: Purifier | null = null;

// An instance of our own, so the link rule below does not leak into other uses of the library.
function instance(): Purifier {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook("afterSanitizeAttributes", (node) => {
    if ((node.tagName === "A" || node.tagName === "AREA") && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = created;
  return created;
}

/** The HTML made safe to insert into the page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return "";
  const p = typeof window === "undefined" ? null : instance();
  // Where the sanitiser cannot work it would hand the HTML back unchanged: show it as plain text instead.
  if (!p?.isSupported) return escapeText(html);
  return p.sanitize(html, {
    FORBID_TAGS: forbiddenTags,
    FORBID_ATTR: forbiddenAttributes,
    ALLOWED_URI_REGEXP: allowedUri,
    SANITIZE_NAMED_PROPS: true,
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
