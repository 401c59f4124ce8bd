import type { IncomingMessage } from "node:http";
import { type Answer, jsonAnswer } from "./answer.ts";
import type { ContactBox } from "./callus.ts";
import type { Library } from "./library.ts";

// The content API: the sections, folder pages, media items, newest materials, text pages and the
// contact message. Every scalar in the answers is text, as the app's records require.

const notFound = () => jsonAnswer({ message: "غير موجود" }, 404);
const onlyMethod = (allowed: string) =>
  jsonAnswer({ message: "طريقة الطلب غير مسموحة" }, 405, { allow: allowed });

/** A page number as the app writes it: a whole number from 1, in decimal. */
function pageNumber(text: string): number | null {
  return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
}

export async function answerApi(
  req: IncomingMessage,
  pathname: string,
  origin: string,
  library: Library,
  contact: ContactBox,
): Promise<Answer> {
  const segments = pathname.split("/").slice(2);
  if (pathname === "/api/callus") {
    return req.method === "POST" ? contact.receive(req) : onlyMethod("POST");
  }
  if (req.method !== "GET" && req.method !== "HEAD") return onlyMethod("GET, HEAD");

  if (pathname === "/api" || pathname === "/api/") return jsonAnswer(await library.sections(origin));

  const [kind, first, second, ...rest] = segments;
  if (rest.length > 0) return notFound();
  switch (kind) {
    case "cat": {
      const page = pageNumber(second ?? "");
      if (first === undefined || page === null) return notFound();
      const found = await library.folderPage(first, page, origin);
      return found === null ? notFound() : jsonAnswer(found);
    }
    case "newplay": {
      const page = pageNumber(first ?? "");
      if (page === null || second !== "194") return notFound();
      return jsonAnswer(await library.newestPage(page, origin));
    }
    case "play": {
      if (first === undefined || second !== undefined) return notFound();
      const found = await library.item(first, origin);
      return found === null ? notFound() : jsonAnswer(found);
    }
    case "page": {
      if (first === undefined || second !== undefined) return notFound();
      const html = await library.page(first, origin);
      return html === null ? notFound() : jsonAnswer({ template: html });
    }
    default:
      return notFound();
  }
}
