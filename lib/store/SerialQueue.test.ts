import { describe, expect, test } from "vitest";
import { SerialQueue } from "./SerialQueue.ts";

describe("a serial queue", () => {
  test("runs in order, goes on past a failure, and idle() waits for work queued while it waited", async () => {
    const queue = new SerialQueue();
    const done: string[] = [];
    void queue.run(async () => {
      await Promise.resolve();
      // Queued from inside the first task, after idle() was asked for.
      void queue.run(async () => {
        done.push("second");
      });
      done.push("first");
    });
    const failing = queue.run(async () => {
      throw new Error("this one fails");
    });
    await expect(failing).rejects.toThrow("this one fails");
    const idle = queue.idle();
    // Work queued after idle() was asked for, that takes a turn of the event loop.
    void queue.run(async () => {
      await new Promise((turn) => setTimeout(turn, 0));
      done.push("third");
    });
    await idle;
    expect(done).toEqual(["first", "second", "third"]);
  });
});
