// The listener's data as one file to carry to another device: a versioned JSON document
// whose data part is covered by a SHA-256 checksum. Reading a file trusts nothing in it: a
// file is refused whole, with a message that says why, before anything is changed.
//
//   {
//     "format": "sunbreen-listener-data",
//     "version": 2,
//     "exportedAt": "2026-12-20T19:30:00.000Z",
//     "checksum": "sha256:<hex of the UTF-8 bytes of JSON.stringify(data)>",
//     "data": { "favourites": [...], "positions": [...], "settings": {...}, "downloads": [...],
//               "history": [...], "heard": [...], "notes": [...] }
//   }
//
// Each section of `data` is optional (a missing one is empty). Version 2 added the heard marks
// and the notes (`heard`, `notes`); a file of version 1, which has neither, is still read.

import { Slices } from "../base/slices.ts";
import { backupTexts } from "./backupTexts.ts";

export const backupFormat = "sunbreen-listener-data";
export const backupVersion = 2;
/** The versions a file may have to be read: this one and those before it. */
const readableVersions: readonly unknown[] = [1, 2];
/** A listener's data is a few hundred kilobytes at most; anything far larger is not ours. */
export const maxBackupBytes = 4 * 1024 * 1024;
/** How deep a file's JSON may nest (records are three levels below `data`). */
const maxDepth = 8;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** What a backup file holds under `data`: one JSON value per section. */
export type BackupData = Record<string, JsonValue>;

export type BackupReading =
  { ok: true; data: BackupData; exportedAt: string } | { ok: false; message: string };

/** The file's name: the app's name and the day it was made. */
export function backupFileName(now: Date): string {
  const day = now.toISOString().slice(0, 10);
  return `sunbreen-${day}.json`;
}

/**
 * JSON.stringify(data), written a slice at a time: a section that is a long list is written
 * element by element (each as JSON.stringify writes it), the page's thread given back between.
 */
async function stringified(data: BackupData, slices: Slices): Promise<string> {
  const members: string[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    let text: string | undefined;
    if (Array.isArray(value)) {
      const elements: string[] = [];
      for (const element of value) {
        if (slices.due()) await slices.yield();
        elements.push(JSON.stringify(element) ?? "null");
      }
      text = `[${elements.join(",")}]`;
    } else text = JSON.stringify(value);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

async function checksumOf(data: BackupData, slices = new Slices()): Promise<string> {
  const bytes = new TextEncoder().encode(await stringified(data, slices));
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return `sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

/** The text of a backup file holding `data`. */
export async function encodeBackup(data: BackupData, now: Date): Promise<string> {
  const file = {
    format: backupFormat,
    version: backupVersion,
    exportedAt: now.toISOString(),
    checksum: await checksumOf(data),
    data,
  };
  return JSON.stringify(file, null, 1);
}

class Refusal extends Error {}

const wellFormed = (text: string): boolean =>
  typeof text.isWellFormed === "function"
    ? text.isWellFormed()
    : !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/** Keys that name an object's prototype: they have no business in our files. */
const prototypeKeys = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Walks the parsed value without recursion, a slice at a time: too deep, a text that is not
 * well formed, or a key that names a prototype refuses it.
 */
async function checkShape(root: unknown, slices: Slices): Promise<void> {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    if (slices.due()) await slices.yield();
    const [value, depth] = stack.pop()!;
    if (typeof value === "string") {
      if (!wellFormed(value)) throw new Refusal(backupTexts.damaged);
      continue;
    }
    if (value === null || typeof value !== "object") continue;
    if (depth >= maxDepth) throw new Refusal(backupTexts.damaged);
    const children = Array.isArray(value) ? value : Object.entries(value);
    for (const child of children) {
      if (Array.isArray(value)) stack.push([child, depth + 1]);
      else {
        const [key, inner] = child as [string, unknown];
        if (!wellFormed(key) || prototypeKeys.has(key)) throw new Refusal(backupTexts.damaged);
        stack.push([inner, depth + 1]);
      }
    }
  }
}

function parse(text: string): unknown {
  // A file of ours cut short still names our format near its start.
  const ours = text.slice(0, 200).includes(`"${backupFormat}"`);
  try {
    // A key such as "__proto__" is read as a plain key of its own (checkShape refuses it).
    return JSON.parse(text);
  } catch {
    // Cut short, or not JSON at all, or nested past what the parser takes.
    throw new Refusal(ours ? backupTexts.damaged : backupTexts.notOurs);
  }
}

/**
 * The length of the text in UTF-8 bytes, as the file had it (an Arabic letter is two bytes, so
 * the text's own length says too little), counted only as far as `upTo` and a little past.
 */
function utf8Length(text: string, upTo: number): number {
  if (text.length > upTo) return text.length;
  if (text.length * 3 <= upTo) return text.length;
  let bytes = 0;
  for (let at = 0; at < text.length && bytes <= upTo; at++) {
    const unit = text.charCodeAt(at);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is four bytes (a lone half, three).
      bytes += 4;
      at += 1;
    } else bytes += 3;
  }
  return bytes;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reads a backup file's text: ours, of this version or an earlier one, whole and unchanged since it was
 * written, or refused with the reason in Arabic.
 */
export async function decodeBackup(text: string): Promise<BackupReading> {
  try {
    if (utf8Length(text, maxBackupBytes) > maxBackupBytes) throw new Refusal(backupTexts.tooBig);
    const file = parse(text);
    if (!isObject(file) || file.format !== backupFormat) {
      throw new Refusal(backupTexts.notOurs);
    }
    if (!readableVersions.includes(file.version)) throw new Refusal(backupTexts.otherVersion);
    const slices = new Slices();
    await checkShape(file, slices);
    const { data, checksum, exportedAt } = file;
    if (!isObject(data) || typeof checksum !== "string" || typeof exportedAt !== "string") {
      throw new Refusal(backupTexts.damaged);
    }
    if ((await checksumOf(data as BackupData, slices)) !== checksum) throw new Refusal(backupTexts.damaged);
    return { ok: true, data: data as BackupData, exportedAt };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

/** How many elements of a long section go in one piece of a reading made aside. */
const chunkLength = 1000;

/** A reading made away from the page's thread: the sections as JSON pieces, in their order. */
export type DecodedAside =
  | { ok: true; exportedAt: string; sections: [key: string, pieces: string[], list: boolean][] }
  | { ok: false; message: string }
  | { ok: false; failed: string };

/** The data as JSON pieces: a list in pieces of a thousand elements, anything else whole. */
export function inChunks(data: BackupData): [string, string[], boolean][] {
  return Object.keys(data).map((key) => {
    const value = data[key];
    if (!Array.isArray(value)) return [key, [JSON.stringify(value)], false];
    const pieces: string[] = [];
    for (let at = 0; at < value.length; at += chunkLength)
      pieces.push(JSON.stringify(value.slice(at, at + chunkLength)));
    return [key, pieces, true];
  });
}

function decodeInWorker(text: string): Promise<DecodedAside> {
  return new Promise((answered, failed) => {
    const worker = new Worker(new URL("./backupDecode.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<DecodedAside>) => {
      worker.terminate();
      answered(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      failed(new Error(event.message || "The reading worker failed"));
    };
    worker.postMessage(text);
  });
}

/**
 * Reads a backup file's text as `decodeBackup` does, the heavy part in a worker where there is
 * one (a file of tens of thousands of marks never holds the page's thread long): its answer is
 * read back a piece at a time. Without a worker, or when it fails, the reading is made here.
 */
export async function decodeBackupAside(text: string): Promise<BackupReading> {
  if (typeof Worker === "undefined") return decodeBackup(text);
  let answer: DecodedAside;
  try {
    answer = await decodeInWorker(text);
  } catch {
    return decodeBackup(text);
  }
  if (!answer.ok) return "message" in answer ? answer : decodeBackup(text);
  const slices = new Slices();
  const data: BackupData = {};
  for (const [key, pieces, list] of answer.sections) {
    if (!list) {
      data[key] = JSON.parse(pieces[0]) as JsonValue;
      continue;
    }
    const values: JsonValue[] = [];
    for (const piece of pieces) {
      await slices.yield();
      for (const value of JSON.parse(piece) as JsonValue[]) values.push(value);
    }
    data[key] = values;
  }
  return { ok: true, data, exportedAt: answer.exportedAt };
}
