import { beforeEach, describe, expect, test, vi } from "vitest";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { PauseMapAdapter, PauseMapRecord } from "./PauseMapRecord.ts";
import { recordCodec } from "./recordBytes.testing.ts";
import { configureStores, onStoreNotice, pausesStore, prepareStores, registeredTypeIds } from "./stores.ts";

vi.mock("../platform/documents.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/documents.ts")>();
  return { ...real, getApplicationDocumentsDirectory: async () => real.DOCUMENTS_PATH };
});

const { encode, decode } = recordCodec(new PauseMapAdapter());

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const file = `${DOCUMENTS_PATH}/http:/127.0.0.1:8787/media/paused/5-20-5.mp3`;
const hourOfSpans = Array.from({ length: 1200 }, (_, i) => 3000 * i + (i % 2 ? 2800 : 150));

describe("the pause map record (type id 14, tag 46)", () => {
  test("is written as its numbered fields, then the spans' count and ends", () => {
    expect([...encode(new PauseMapRecord("a", 9000, [1150, 4850]))]).toEqual([
      46,
      2,
      ...[0, 4, ...le32(1), 0x61],
      ...[16, ...le32(9000)],
      ...le32(2),
      ...le32(1150),
      ...le32(4850),
    ]);
  });

  test.each([
    ["a part without pauses", new PauseMapRecord(file, 65_000, [])],
    ["an hour of 600 pauses", new PauseMapRecord(file, 3_600_000, hourOfSpans)],
  ])("%s reads back as written", (_, record) => {
    expect(decode(encode(record))).toEqual(record);
  });

  test("spans not in pairs are refused before a byte is written; a count past the body is damage", () => {
    expect(() => encode(new PauseMapRecord(file, 1, [5]))).toThrow(RangeError);
    const whole = encode(new PauseMapRecord("a", 9000, [1150, 4850]));
    expect(() => decode(whole.slice(0, whole.length - 4))).toThrow();
  });
});

const damagedAtOpen = (box: object) => (box as { damagedAtOpen: boolean }).damagedAtOpen;

describe("the pauses box", () => {
  let disk: MemoryDisk;
  beforeEach(() => {
    disk = new MemoryDisk();
  });

  test("opens with its record registered after the first screen's, keeps maps across a restart, and salvages what damage leaves", async () => {
    let files = disk.layer();
    configureStores(files);
    await prepareStores();
    expect(registeredTypeIds()).not.toContain(14);
    const box = await pausesStore();
    expect(registeredTypeIds()).toContain(14);
    for (let i = 0; i < 5; i++)
      await box.put(`part${i}`, new PauseMapRecord(`${file}?${i}`, 60_000, [i, i + 1000]));
    files.end();

    const bytes = disk.read(`${DOCUMENTS_PATH}/pauses.shelf`)!.slice();
    bytes[Math.floor(bytes.length / 2)] ^= 0x08;
    disk.write(`${DOCUMENTS_PATH}/pauses.shelf`, bytes);

    files = disk.layer();
    configureStores(files);
    const told: string[] = [];
    const stop = onStoreNotice((text) => told.push(text));
    const again = await pausesStore();
    expect(damagedAtOpen(again)).toBe(true);
    expect(again.values).toHaveLength(4);
    expect(again.get("part0")).toEqual(new PauseMapRecord(`${file}?0`, 60_000, [0, 1000]));
    expect(again.get("part4")).toEqual(new PauseMapRecord(`${file}?4`, 60_000, [4, 1004]));
    // Maps are made again from their files: the listener is not told of a lost one.
    expect(told).toEqual([]);
    stop();
    await (again as unknown as { idle(): Promise<void> }).idle();
    files.end();

    configureStores(disk.layer());
    const third = await pausesStore();
    expect(damagedAtOpen(third)).toBe(false);
    expect(third.keys).toHaveLength(4);
  });
});
