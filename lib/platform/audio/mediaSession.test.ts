// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { MediaSessionAdapter } from "./mediaSession.ts";

// The adapter over a session that refuses what some browsers refuse.

class PickySession {
  metadata: any = null;
  playbackState = "none";
  position: MediaPositionState | undefined = undefined;
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  setActionHandler(action: string, handler: MediaSessionActionHandler) {
    // The adapter guards each registration separately, so this refusal, third in its table, must
    // not keep the later actions from being registered.
    if (action === "stop") throw new TypeError("unknown action");
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    // The adapter swallows this error, so an unclamped position would show up as a position state
    // that was not stored.
    if (state && (state.position ?? 0) > (state.duration ?? 0)) throw new RangeError("past the end");
    this.position = state;
  }
}

beforeEach(() => {
  // Without a MediaMetadata constructor the adapter sets the metadata to null, and the checks on
  // artwork and artist would have nothing to read.
  vi.stubGlobal(
    "MediaMetadata",
    class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

test("pictures made absolute, an unknown action passed over, a position kept within the length", () => {
  const session = new PickySession();
  const adapter = new MediaSessionAdapter(() => session as unknown as MediaSession);
  adapter.setMetadata({ address: "a.mp3", title: "الأول", album: "الدرس" }, [{ src: "icons/icon-192.png" }]);
  // Only a scheme in front is required, as the base comes from the test document.
  expect(session.metadata.artwork[0].src).toMatch(/^[a-z]+:.*icons\/icon-192\.png$/);
  expect(session.metadata.artist).toBe("");
  const seeks: number[] = [];
  const none = () => undefined;
  adapter.setActionHandlers({
    play: none,
    pause: none,
    stop: none,
    previoustrack: none,
    nexttrack: none,
    seekto: (position) => seeks.push(position),
    seekforward: none,
    seekbackward: none,
  });
  expect(session.handlers.has("stop")).toBe(false);
  // The session speaks in seconds, the handlers in milliseconds: 1.25 becomes 1250.
  session.handlers.get("seekto")?.({ action: "seekto", seekTime: 1.25 });
  expect(seeks).toEqual([1250]);
  // Position 9000 is cut to the length of 8000 and given as 8 seconds; speed 0 is passed on as
  // rate 1.
  adapter.setPlayback({ state: "playing", position: 9000, speed: 0, duration: 8000 });
  expect(session.position).toEqual({ duration: 8, position: 8, playbackRate: 1 });
  adapter.clear();
  expect([session.metadata, session.playbackState, session.position]).toEqual([null, "none", undefined]);
});
