// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LoadError } from "../content/loadError.ts";
import { LoadFailureView } from "./LoadFailureView.tsx";
import { RetryBackoff } from "./RetryBackoff.ts";

// The failure view's countdown to the page's own next attempt, and its title bar.

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first so that the view's effect clears its countdown timeout through the same
// fake clock that set it; only then do real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Null means the line is absent: the view leaves it out both when there is no retry time and when
 * the seconds reach 0.
 */
const countdown = () => document.querySelector(".load-failure-countdown")?.textContent ?? null;

describe("the failure view", () => {
  test("counts down to the next attempt of the page's own, second by second, and then says no more", async () => {
    const healing = new RetryBackoff(
      () => {},
      () => true,
      undefined,
    );
    healing.failed();
    healing.failed(); // the second failure in a row: 6 s
    render(
      <LoadFailureView
        error={new LoadError("offline")}
        onRetry={() => {}}
        retryAt={healing.retryAt ?? undefined}
      />,
    );
    const seen = [countdown()];
    // The fake clock also drives `Date.now()`. With 6000 ms left the view shows 6 and sets its
    // next tick 1000 ms on; at 5000 ms it shows 5. Six steps after the first reading give seven
    // readings, the last at 0.
    for (let second = 0; second < 6; second++) {
      // `act` lets the state set by the tick be drawn before the text is read.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      seen.push(countdown());
    }
    expect(seen).toEqual([
      "ستُعاد المحاولة بعد 6 ثوانٍ",
      "ستُعاد المحاولة بعد 5 ثوانٍ",
      "ستُعاد المحاولة بعد 4 ثوانٍ",
      "ستُعاد المحاولة بعد 3 ثوانٍ",
      "ستُعاد المحاولة بعد ثانيتين",
      "ستُعاد المحاولة بعد ثانية واحدة",
      null,
    ]);
    healing.stop();
    expect(healing.retryAt).toBeNull();
  });

  test("without an attempt of its own it says nothing of one; with a title it is a page under that title", () => {
    // No `retryAt` is given, so the seconds stay null and no countdown is drawn.
    render(<LoadFailureView error={new LoadError("timeout")} onRetry={() => {}} title="الدرس الأول" />);
    expect(countdown()).toBeNull();
    expect(screen.getByRole("heading", { name: "الدرس الأول" })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("لم يستجب الخادم");
  });
});
