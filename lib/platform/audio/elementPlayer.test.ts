/*
 * Checks how ElementPlayer turns element events into processing states, load results, positions
 * and the playing flag. The playerWith helper joins a player to a FakeElement, an in-memory file
 * reader and numbered object URLs, and records the reported states. A typical test calls load
 * without awaiting it, awaits settle so that the address reaches the element, calls metadata to
 * fulfil the load, and only then awaits the result. Awaiting a successful load any earlier would
 * hang, because the fake never produces metadata by itself.
 */
import { describe, expect, test } from "vitest";
import { ElementPlayer, type MediaElementLike } from "./elementPlayer.ts";
import { type ProcessingState, TrackError } from "./trackPlayer.ts";

// The player over a scripted element: the tests play the element's part by setting
// its fields and firing its events the way a browser does.

class FakeElement extends EventTarget {
  src = "";
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  seeking = false;
  ended = false;
  paused = true;
  playbackRate = 1;
  error: MediaError | null = null;
  bufferedEnd = 0;
  loads = 0;

  /**
   * One range from 0 to bufferedEnd, in seconds, or no range while that is 0.
   */
  get buffered(): TimeRanges {
    const end = this.bufferedEnd;
    return {
      length: end > 0 ? 1 : 0,
      start: () => 0,
      end: () => end,
    } as TimeRanges;
  }

  async play(): Promise<void> {
    this.paused = false;
    this.ended = false;
    this.fire("play");
  }

  pause(): void {
    this.paused = true;
    this.fire("pause");
  }

  /**
   * Puts the fields back as for a new source but fires nothing, so a load stays pending until the
   * test calls metadata or fires an error.
   */
  load(): void {
    this.loads++;
    this.readyState = 0;
    this.duration = Number.NaN;
    this.ended = false;
  }

  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * The fields are set before the events because the player reads them inside its handler;
   * loadedmetadata is what fulfils the pending load.
   */
  metadata(seconds: number): void {
    this.readyState = 1;
    this.duration = seconds;
    this.fire("durationchange");
    this.fire("loadedmetadata");
  }

  canPlay(): void {
    this.readyState = 4;
    this.fire("canplay");
  }

  /**
   * The ended flag must be up before pause fires: the player takes a pause without it as one from
   * outside and clears its playing flag.
   */
  reachEnd(): void {
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.fire("pause");
    this.fire("ended");
  }
}

function playerWith(options: { files?: Record<string, Blob> } = {}) {
  const element = new FakeElement();
  const created: string[] = [];
  const revoked: string[] = [];
  const player = new ElementPlayer({
    element: () => element as unknown as MediaElementLike,
    readFile: async (uri) => options.files?.[uri] ?? null,
    objectUrls: {
      create: () => {
        const url = `blob:${created.length + 1}`;
        created.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  });
  const states: ProcessingState[] = [];
  player.onReport((event) => {
    // The player also reports changes of position, buffer or playing flag, so repeats of the same
    // state are dropped and only transitions remain.
    if (states[states.length - 1] !== event.processingState) states.push(event.processingState);
  });
  return { element, player, states, created, revoked };
}

/** Lets the player's awaits run. */
async function settle(): Promise<void> {
  // Even a web address reaches the element only after an await inside load, and a file adds the
  // read; ten microtask turns cover both without timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("processing states from the element's events", () => {
  test("load, play, stall, go on and finish", async () => {
    const { element, player, states } = playerWith();
    expect(player.processingState).toBe("idle");
    const loading = player.load("http://127.0.0.1/a.mp3");
    await settle();
    expect(element.src).toBe("http://127.0.0.1/a.mp3");
    element.metadata(7.97);
    expect(await loading).toBe(7970);
    element.bufferedEnd = 7.97;
    element.fire("progress");
    expect(player.bufferedPosition).toBe(7970);
    await player.play();
    // Below 3 a playing element counts as buffering. The state is already reported by play, when
    // readyState is still 1, so waiting adds no second entry.
    element.readyState = 2;
    element.fire("waiting");
    element.canPlay();
    element.reachEnd();
    expect(states).toEqual(["loading", "ready", "buffering", "ready", "completed"]);
    // At the end the playing flag stays set.
    expect(player.playing).toBe(true);
  });

  test("a paused element that has its metadata is ready, though it buffers no further", async () => {
    const { element, player } = playerWith();
    const loading = player.load("http://127.0.0.1/a.mp3");
    await settle();
    element.metadata(8);
    await loading;
    expect(player.processingState).toBe("ready");
  });

  test("a pause from outside clears the playing flag and is reported", async () => {
    const { element, player } = playerWith();
    const loading = player.load("http://127.0.0.1/a.mp3");
    await settle();
    element.metadata(8);
    await loading;
    await player.play();
    const seen: boolean[] = [];
    // The player keeps a single listener, so this one replaces the helper's and hears just what
    // follows.
    player.onReport(() => seen.push(player.playing));
    element.pause();
    expect(player.playing).toBe(false);
    expect(seen).toEqual([false]);
  });
});

describe("loading", () => {
  test("a load that a later one supersedes completes without effect", async () => {
    const { element, player } = playerWith();
    const first = player.load("http://127.0.0.1/a.mp3");
    // Lets the first load reach the element and wait for metadata, so the second has a pending
    // load to settle with null.
    await settle();
    const second = player.load("http://127.0.0.1/b.mp3");
    await settle();
    element.metadata(8);
    expect(await first).toBeNull();
    expect(await second).toBe(8000);
    expect(element.src).toBe("http://127.0.0.1/b.mp3");
  });

  test("an element error fails the load with the address", async () => {
    const { element, player } = playerWith();
    const loading = player.load("http://127.0.0.1/missing.mp3");
    await settle();
    // The message is empty, so the words in brackets come from the error code.
    element.error = { code: 4, message: "" } as MediaError;
    element.fire("error");
    await expect(loading).rejects.toThrow(TrackError);
    await expect(loading).rejects.toThrow("http://127.0.0.1/missing.mp3 (source not supported)");
    expect(player.processingState).toBe("idle");
  });

  test("a local part plays from its file through an object URL that is revoked when replaced", async () => {
    const uri = "file:///<documents>/1/lecture1.mp3";
    const { element, player, created, revoked } = playerWith({ files: { [uri]: new Blob(["mp3"]) } });
    const local = player.load(uri);
    await settle();
    expect(element.src).toBe("blob:1");
    element.metadata(8);
    await local;
    const remote = player.load("http://127.0.0.1/a.mp3");
    await settle();
    // The old URL is given up as soon as the next address is ready, before its metadata arrives.
    expect(revoked).toEqual(["blob:1"]);
    element.metadata(8);
    await remote;
    // The same file gets a new URL, blob:2, as nothing is kept from its first load; dispose then
    // revokes that one.
    const again = player.load(uri);
    await settle();
    element.metadata(8);
    await again;
    await player.dispose();
    expect(created).toEqual(["blob:1", "blob:2"]);
    expect(revoked).toEqual(["blob:1", "blob:2"]);
    expect(element.src).toBe("");
  });

  test.each([
    ["a downloaded file that is gone", "file:///<documents>/1/gone.mp3", "No such file"],
    ["an id that is no address", "lecture1.mp3", "Not an address"],
  ])("%s fails the load", async (_name, uri, message) => {
    const { element, player } = playerWith();
    await expect(player.load(uri)).rejects.toThrow(message);
    // Both addresses are refused before the element is touched, so its load is never called.
    expect(element.loads).toBe(0);
    expect(player.processingState).toBe("idle");
  });
});

describe("one track after another", () => {
  test("a new address while one plays starts playing at its start place once it can", async () => {
    const { element, player } = playerWith();
    const first = player.load("http://127.0.0.1/a.mp3");
    await settle();
    element.metadata(8);
    await first;
    await player.play();
    element.reachEnd();
    const second = player.load("http://127.0.0.1/b.mp3", 4000);
    await settle();
    expect(element.src).toBe("http://127.0.0.1/b.mp3");
    expect(player.processingState).toBe("loading");
    // Until metadata arrives the player answers with the requested start, 4000 ms; loadedmetadata
    // then sets the element's currentTime to 4 seconds.
    expect(player.position).toBe(4000);
    element.metadata(10);
    expect(await second).toBe(10000);
    expect(element.currentTime).toBe(4);
    expect(element.paused).toBe(false);
    expect(player.playing).toBe(true);
  });

  test("seeking after the end goes on playing, since the playing flag is still set", async () => {
    const { element, player } = playerWith();
    const loading = player.load("http://127.0.0.1/a.mp3");
    await settle();
    element.metadata(8);
    await loading;
    await player.play();
    element.reachEnd();
    // The end left the element paused with the playing flag set, and seek starts it again on
    // finding that pair.
    await player.seek(2000);
    expect(element.currentTime).toBe(2);
    expect(element.paused).toBe(false);
  });
});
