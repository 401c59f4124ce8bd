/*
 * Builds a small HTML page for one media item. answerItemPage asks the library for the item, turns
 * each part with a string link into a list row and wraps the rows in a page shell, or answers 404
 * when no item is found. A part's link goes through absolute first and escapeHtml second, so the
 * escaping covers the finished address.
 */
import { type Answer, textAnswer } from "./answer.ts";
import type { Library } from "./library.ts";

// /play/<id>: the site's web page of a media item, which the app opens for parts it cannot show.

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** A part's address as the site links it: relative links live under the origin. */
function absolute(link: string, origin: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(link) ? link : `${origin}/${link}`;
}

export async function answerItemPage(id: string, origin: string, library: Library): Promise<Answer> {
  const item = await library.item(id, origin);
  // Escapes the title itself but inserts the body as it stands, so whatever goes into the body
  // must be escaped beforehand.
  const html = (body: string, title: string) =>
    `<!DOCTYPE html>\n<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>\n`;
  if (!item) {
    return textAnswer(404, "text/html; charset=utf-8", html("<h1>المادة غير موجودة</h1>", "غير موجود"));
  }
  const name = typeof item.name === "string" ? item.name : "";
  const parts = Array.isArray(item.likaty) ? (item.likaty as Record<string, unknown>[]) : [];
  const rows = parts
    .filter((part) => typeof part.link === "string")
    .map((part) => {
      // A missing or empty name falls back to the link, so the row keeps a visible text.
      const label = typeof part.name === "string" && part.name !== "" ? part.name : (part.link as string);
      return `<li><a href="${escapeHtml(absolute(part.link as string, origin))}">${escapeHtml(label)}</a></li>`;
    })
    .join("");
  const body = `<h1>${escapeHtml(name)}</h1>${rows ? `<ul>${rows}</ul>` : "<p>لا توجد ملفات لهذه المادة.</p>"}`;
  return textAnswer(200, "text/html; charset=utf-8", html(body, name));
}
