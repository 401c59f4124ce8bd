/*
 * Drives the message queue on a fake clock, with nothing rendered: messages are asked for, time is
 * moved by exact amounts, and the current text is read back. Listeners and end callbacks push into
 * arrays, so the order and number of calls are checked too. The clock has to be faked before a
 * message is shown, because showing the first one starts its timer at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Messages, messageGap, messageShownFor } from "./Messages.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("passing messages", () => {
  test("are shown one after another, in order, each for its time", () => {
    const messages = new Messages();
    const seen: (string | null)[] = [];
    messages.listen(() => seen.push(messages.current));
    messages.show("أ");
    messages.show("ب");
    expect(messages.current).toBe("أ");
    vi.advanceTimersByTime(messageShownFor - 1);
    expect(messages.current).toBe("أ");
    vi.advanceTimersByTime(1);
    expect(messages.current).toBeNull();
    vi.advanceTimersByTime(messageGap);
    expect(messages.current).toBe("ب");
    // The gap after the last message finds the queue empty and notifies nobody, so the list ends
    // with one null.
    vi.advanceTimersByTime(messageShownFor + messageGap);
    expect(seen).toEqual(["أ", null, "ب", null]);
  });

  test("a message asked for while the bar is empty again shows at once", () => {
    const messages = new Messages();
    messages.show("أ");
    vi.advanceTimersByTime(messageShownFor + messageGap);
    messages.show("ب");
    expect(messages.current).toBe("ب");
  });

  test("a message with a button stays its own time, and a newer message ends it as not acted on", () => {
    const messages = new Messages();
    const ends: boolean[] = [];
    const undo = vi.fn();
    messages.show("تم الحذف", {
      action: { label: "تراجع", run: undo },
      durationMs: 5000,
      onEnd: (a) => ends.push(a),
    });
    vi.advanceTimersByTime(messageShownFor + 1);
    expect(messages.current).toBe("تم الحذف");
    // Ends the first message synchronously; the new one still waits out the gap.
    messages.show("تم الحذف", { action: { label: "تراجع", run: undo }, onEnd: (a) => ends.push(a) });
    expect(ends).toEqual([false]);
    vi.advanceTimersByTime(messageGap);
    messages.act();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(ends).toEqual([false, true]);
    expect(messages.current).toBeNull();
  });
});
