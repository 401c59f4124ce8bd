import type { IncomingMessage, ServerResponse } from "node:http";
import { jsonAnswer, send } from "./answer.ts";
import type { QuirkName, QuirkOptions } from "./quirks.ts";

// What the server answers with, in one of its two modes: the demo library (demoSite.ts) or a real
// content server passed through to (upstreamSite.ts).

export interface Site {
  readonly mode: "demo" | "upstream";
  /** Answers one request, whose target starts with "/". */
  answer(req: IncomingMessage, res: ServerResponse): Promise<void>;
  setQuirk(match: string | RegExp, name: QuirkName | QuirkName[], options?: QuirkOptions): void;
  clearQuirks(): void;
  /**
   * Closes what the site holds open (kept-alive connections to the content server); resolves once
   * nothing of it writes any more (a search index being made finishes first).
   */
  close(): Promise<void>;
}

export const badAddressText = "عنوان الطلب غير صالح";

/** A refusal with an Arabic message. */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Promise<void> {
  return send(req, res, jsonAnswer({ message: text }, status, headers), null);
}

/** The decoded path of a request target, or null for one that cannot be read or holds a NUL. */
export function decodedPath(target: string): string | null {
  try {
    const pathname = decodeURIComponent(new URL(`http://placeholder${target}`).pathname);
    return pathname.includes("\0") ? null : pathname;
  } catch {
    return null;
  }
}
