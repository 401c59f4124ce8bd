import { appendFile, mkdir, stat } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { type Answer, jsonAnswer } from "./answer.ts";
import { BodyTooLarge, readBody, refusedBodyHeaders } from "./requestBody.ts";

// POST /api/callus: a contact message {"name", "email", "comment"}, appended as one JSON line to
// callus.jsonl in the data folder. The box is bounded: a message's size, the file's size, and the
// messages one address may send in a minute.

const maxBodyBytes = 64 * 1024;

export interface ContactLimits {
  /** The file is not let grow past this; default 5 MB. */
  maxFileBytes?: number;
  /** Messages one client address may send in a minute; default 10. */
  perMinute?: number;
}

const minute = 60_000;
/** Addresses remembered at most; past it the oldest are forgotten (the memory stays bounded). */
const maxAddresses = 10_000;

export const contactTexts = {
  tooLong: "الرسالة أطول من المسموح",
  tooMany: "أرسلت رسائل كثيرة، أعد المحاولة بعد دقيقة",
  full: "صندوق الرسائل ممتلئ، أعد المحاولة لاحقا",
  received: "تم استلام الرسالة",
} as const;

class BoxFull extends Error {}

const isLoopback = (address: string) =>
  address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");

/**
 * The address a message is counted against: the peer's, or, from a proxy on this machine, the last
 * address it names in X-Forwarded-For. Null for the machine itself (the tests, a local tool), which
 * is not counted; the file's cap still holds for it.
 */
export function senderOf(req: Pick<IncomingMessage, "socket" | "headers">): string | null {
  const peer = req.socket?.remoteAddress ?? "";
  if (!isLoopback(peer)) return peer;
  const forwarded = String(req.headers["x-forwarded-for"] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  return forwarded.at(-1) ?? null;
}

/** The times of each address's recent messages, within the last minute. */
export class RateLimit {
  private readonly sent = new Map<string, number[]>();

  constructor(private readonly perMinute: number) {}

  /** Counts one message from `address`; false when it is one too many. */
  take(address: string, now = Date.now()): boolean {
    const recent = (this.sent.get(address) ?? []).filter((time) => now - time < minute);
    this.sent.delete(address);
    if (recent.length >= this.perMinute) {
      this.sent.set(address, recent);
      return false;
    }
    recent.push(now);
    // Re-inserted, so that the map's order is the order of last use.
    this.sent.set(address, recent);
    if (this.sent.size > maxAddresses) this.sent.delete(this.sent.keys().next().value as string);
    return true;
  }
}

interface Message {
  name: string;
  email: string;
  comment: string;
}

function asMessage(value: unknown): Message | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { name, email, comment } = value as Record<string, unknown>;
  if (typeof name !== "string" || typeof email !== "string" || typeof comment !== "string") return null;
  return { name, email, comment };
}

export class ContactBox {
  /** Appends are chained so that lines of messages arriving together never interleave. */
  private queue: Promise<void> = Promise.resolve();
  private readonly maxFileBytes: number;
  private readonly rate: RateLimit;

  constructor(
    readonly dataDir: string,
    limits: ContactLimits = {},
  ) {
    this.maxFileBytes = limits.maxFileBytes ?? 5 * 1024 * 1024;
    this.rate = new RateLimit(limits.perMinute ?? 10);
  }

  get file(): string {
    return join(this.dataDir, "callus.jsonl");
  }

  private append(line: string): Promise<void> {
    const next = this.queue.then(async () => {
      await mkdir(this.dataDir, { recursive: true });
      const size = (await stat(this.file).catch(() => null))?.size ?? 0;
      if (size + Buffer.byteLength(line) > this.maxFileBytes) throw new BoxFull();
      await appendFile(this.file, line);
    });
    this.queue = next.catch(() => {});
    return next;
  }

  async receive(req: IncomingMessage): Promise<Answer> {
    const sender = senderOf(req);
    if (sender !== null && !this.rate.take(sender)) {
      // The body is left unread, so the connection ends with the answer.
      return jsonAnswer({ message: contactTexts.tooMany }, 429, {
        "retry-after": "60",
        ...refusedBodyHeaders,
      });
    }
    let body: Buffer;
    try {
      body = await readBody(req, maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return jsonAnswer({ message: contactTexts.tooLong }, 413, refusedBodyHeaders);
      throw error;
    }
    let message: Message | null = null;
    try {
      message = asMessage(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body)));
    } catch {
      message = null;
    }
    if (!message) {
      return jsonAnswer(
        { message: 'يجب أن تكون الرسالة كائن JSON فيه النصوص "name" و"email" و"comment"' },
        400,
      );
    }
    try {
      await this.append(`${JSON.stringify({ receivedAt: new Date().toISOString(), ...message })}\n`);
    } catch (error) {
      if (error instanceof BoxFull) return jsonAnswer({ message: contactTexts.full }, 503);
      throw error;
    }
    return jsonAnswer({ message: contactTexts.received }, 201);
  }
}
