import { appendFile, mkdir } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { type Answer, jsonAnswer } from "./answer.ts";

// POST /api/callus: a contact message {"name", "email", "comment"}, appended as one JSON line to
// callus.jsonl in the data folder.

const maxBodyBytes = 64 * 1024;

class TooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new TooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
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

  constructor(readonly dataDir: string) {}

  get file(): string {
    return join(this.dataDir, "callus.jsonl");
  }

  private append(line: string): Promise<void> {
    const next = this.queue.then(async () => {
      await mkdir(this.dataDir, { recursive: true });
      await appendFile(this.file, line);
    });
    this.queue = next.catch(() => {});
    return next;
  }

  async receive(req: IncomingMessage): Promise<Answer> {
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof TooLarge) return jsonAnswer({ message: "الرسالة أطول من المسموح" }, 413);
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
    await this.append(`${JSON.stringify({ receivedAt: new Date().toISOString(), ...message })}\n`);
    return jsonAnswer({ message: "تم استلام الرسالة" }, 201);
  }
}
