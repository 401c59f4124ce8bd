// @vitest-environment happy-dom
// The app loads preact/compat (for portals), which changes how input events are bound.
import "preact/compat";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import { MediaSessionBridge } from "../platform/audio/mediaSession.ts";
import type { PlaybackState } from "../platform/audio/serviceTypes.ts";
import { _PlayerWidgetState, buttonKind, PlayerWidget } from "./PlayerWidget.tsx";
import { SeekBar } from "./SeekBar.tsx";

// Counts how often the picture card and the button icons are built, to see which
// parts of the screen a position tick rebuilds.
const builds = vi.hoisted(() => ({ picture: 0, icon: 0 }));
// The factory runs in place of the real module. It spreads the original exports first, so just
// MainImage is swapped for a counting stub and other names imported from there keep working. The
// counters come from vi.hoisted because vi.mock is lifted above the imports, where an ordinary
// constant would not exist yet.
vi.mock("../browse/MainImage.tsx", async (original) => ({
  ...(await original<object>()),
  MainImage: () => {
    builds.picture++;
    return <div class="main-image" />;
  },
}));
// Icon is the single export given here, so a component under test that imports another name from
// this module needs it added to the stub.
vi.mock("../ui/Icon.tsx", () => ({
  Icon: () => {
    builds.icon++;
    return <span />;
  },
}));

/**
 * The id is what the same-media check compares; the title can vary freely, which one case below
 * uses to show that it is ignored.
 */
const item = (id: string, title = "الدرس الأول"): MediaItem => ({
  id,
  title,
  album: "الدروس",
  artist: "الشيخ ",
  playable: true,
  extras: { Local: false },
});

/**
 * A ready, paused state at position 0. The given values are spread last and so win over these
 * defaults; updateTime is read at each call, so it follows the fake clock when one is installed.
 */
const playback = (values: Partial<PlaybackState>): PlaybackState => ({
  controls: [],
  systemActions: [],
  androidCompactActions: [0, 1, 3],
  processingState: "ready",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: performance.now(),
  ...values,
});

/** A service whose start never completes: the tests feed its streams themselves. */
function quietService() {
  const service = new BackgroundAudioService({ mediaSession: new MediaSessionBridge(() => undefined) });
  // _init stops at its first await, so it never reaches pause, play or updateQueue. A pause seen
  // by a test therefore comes from the button, not from the screen's opening.
  service.start = () => new Promise(() => {});
  // The stubs must still return promises, because the screen chains catch on what pause and seekTo
  // give back.
  const pause = vi.spyOn(service, "pause").mockResolvedValue();
  const seekTo = vi.spyOn(service, "seekTo").mockResolvedValue();
  return { service, pause, seekTo };
}

afterEach(async () => {
  // Inside act, so that the screens' unmount effects (the status bar's release) run here.
  await act(() => cleanup());
  // Done after every test, so the fake clock of the tick test cannot leak into the next one even
  // when that test fails.
  vi.useRealTimers();
});

describe("CheckIFItIsNotTheSameMedia", () => {
  beforeEach(() => clearLog());
  const mine = [item("http://127.0.0.1/media/lecture1.mp3")];

  // The cases follow the method's exits in order: missing queue, differing count, differing id
  // length, differing id text. lecture10 is one character longer than lecture1 and is caught by
  // the first loop; lecture2 has equal length and gets through to the second.
  test.each([
    ["no queue is different", null, true],
    ["an empty queue is different", [], true],
    ["another length is different", [...mine, item("http://127.0.0.1/media/lecture2.mp3")], true],
    ["an id of another length is different", [item("http://127.0.0.1/media/lecture10.mp3")], true],
    ["another id of the same length is different", [item("http://127.0.0.1/media/lecture2.mp3")], true],
    [
      "the same ids are the same media",
      [item("http://127.0.0.1/media/lecture1.mp3", "another title")],
      false,
    ],
  ])("%s", (_name, theirs, different) => {
    // The method reads nothing of the service but its queue, so a bare object is enough.
    const service = { queue: theirs } as unknown as BackgroundAudioService;
    expect(new _PlayerWidgetState(mine, service).CheckIFItIsNotTheSameMedia()).toBe(different);
  });

  test("logs each pair of ids, ours first", () => {
    const service = { queue: [item("http://127.0.0.1/b.mp3")] } as unknown as BackgroundAudioService;
    new _PlayerWidgetState([item("http://127.0.0.1/a.mp3")], service).CheckIFItIsNotTheSameMedia();
    // Ids of equal length pass the first loop, which logs both; the second loop finds the
    // difference but logs nothing. Hence exactly two lines.
    expect(readLog()).toEqual(["http://127.0.0.1/a.mp3", "http://127.0.0.1/b.mp3"]);
  });
});

describe("_init", () => {
  test.each([
    ["the same queue pauses, then resumes", "http://127.0.0.1/a.mp3", ["start", "pause", "play"]],
    ["another queue pauses, then loads it", "http://127.0.0.1/b.mp3", ["start", "pause", "updateQueue"]],
  ])("%s", async (_name, held, expected) => {
    // Names are pushed in call order, so the comparison checks the sequence as well as the set of
    // calls: start must come first, and pause must precede whichever command follows.
    const calls: string[] = [];
    // Each recorder pushes its name as soon as it is called and returns a promise. _init does not
    // await play or updateQueue, yet their names are already in the list when it resolves.
    const record = (name: string) => async () => void calls.push(name);
    const service = {
      queue: [item(held)],
      start: record("start"),
      pause: record("pause"),
      play: record("play"),
      updateQueue: record("updateQueue"),
    } as unknown as BackgroundAudioService;
    await new _PlayerWidgetState([item("http://127.0.0.1/a.mp3")], service)._init();
    expect(calls).toEqual(expected);
  });

  test("creating the screen turns the status bar black and logs the queue", () => {
    // The log is shared by the tests, and the expectations below read it from index 0.
    clearLog();
    const { service } = quietService();
    render(<PlayerWidget queue={[item("http://127.0.0.1/a.mp3")]} service={service} />);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#000000");
    expect(readLog()[0]).toBe("****************");
    expect(readLog()[1]).toContain("id: http://127.0.0.1/a.mp3");
  });

  test("leaving the screen gives the status bar the app's colour again", async () => {
    // Gives the page a known colour to go back to; without it the colour after leaving would
    // depend on what earlier tests left in the head.
    document.head.innerHTML = '<meta name="theme-color" content="#292937">';
    const { service } = quietService();
    const { unmount } = render(<PlayerWidget queue={[item("http://127.0.0.1/a.mp3")]} service={service} />);
    const meta = document.querySelector('meta[name="theme-color"]');
    expect(meta?.getAttribute("content")).toBe("#000000");
    // Unmounting inside act runs the effect's cleanup, which calls disposed and releases the
    // colour, before the next line looks.
    await act(() => unmount());
    expect(meta?.getAttribute("content")).toBe("#292937");
  });
});

// Loading and buffering win over the playing flag, and no state at all counts as loading. The
// completed state gives replay just while playing is still true; otherwise it falls through to
// play.
test.each([
  ["nothing received yet", null, "spinner"],
  ["loading", playback({ processingState: "loading", playing: true }), "spinner"],
  ["buffering", playback({ processingState: "buffering" }), "spinner"],
  ["playing at the end", playback({ processingState: "completed", playing: true }), "replay"],
  ["playing", playback({ playing: true }), "pause"],
  ["paused", playback({ playing: false }), "play"],
  ["stopped", playback({ processingState: "idle" }), "play"],
  ["at the end, not playing", playback({ processingState: "completed" }), "play"],
])("the button for %s", (_name, state, kind) => {
  expect(buttonKind(state)).toBe(kind);
});

describe("the screen", () => {
  test("shows the placeholder, the spinner and an all-zero bar until the service says more", async () => {
    const { service, pause } = quietService();
    render(<PlayerWidget queue={[item("http://127.0.0.1/a.mp3")]} service={service} />);
    expect(screen.getByText("جاري تحميل الملف")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "جاري التحميل" })).toBeTruthy();
    expect(document.querySelector(".seek-bar-elapsed")?.textContent).toBe("00:00");
    expect(document.querySelector(".seek-bar-remaining")?.textContent).toBe("00:00");

    // Null is a delivered value, unlike silence: it replaces the placeholder, and the name and
    // title become empty text.
    await act(() => service.currentMediaItemStream.next(null));
    expect(screen.queryByText("جاري تحميل الملف")).toBeNull();
    expect(document.querySelector(".player-title")?.textContent).toBe("");

    await act(() => {
      service.currentMediaItemStream.next(item("http://127.0.0.1/a.mp3", "الدرس الثاني"));
      service.playbackStateStream.next(playback({ playing: true }));
    });
    expect(screen.getByText("درة سنبرين")).toBeTruthy();
    expect(screen.getByText("الدرس الثاني")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "إيقاف مؤقت" }));
    expect(pause).toHaveBeenCalled();
  });

  test("position ticks rebuild the seek bar alone", async () => {
    // performance is faked together with the timers so that updateTime and the advancing clock
    // share one time base.
    vi.useFakeTimers({
      toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "performance"],
    });
    const { service } = quietService();
    render(<PlayerWidget queue={[item("http://127.0.0.1/a.mp3")]} service={service} />);
    await act(() => {
      service.currentMediaItemStream.next(item("http://127.0.0.1/a.mp3"));
      service.customEventStream.next({ duration: 8000, bufferedPosition: 8000 });
      service.playbackStateStream.next(
        playback({ playing: true, position: 0, updateTime: performance.now() }),
      );
    });
    // The counts are taken once the first item and state are drawn, so that only rebuilds caused
    // by the ticks would change them.
    const picture = builds.picture;
    const icon = builds.icon;
    await act(async () => {
      // Just past two seconds. At a position of 2000 of 8000 ms the labels read 00:02 and 00:06.
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(document.querySelector(".seek-bar-elapsed")?.textContent).toBe("00:02");
    expect(document.querySelector(".seek-bar-remaining")?.textContent).toBe("00:06");
    expect(builds.picture).toBe(picture);
    expect(builds.icon).toBe(icon);
  });
});

describe("SeekBar", () => {
  // Relies on document order: the buffered range comes before the position range in SeekBar.
  const bars = () => {
    const [buffered, position] = Array.from(document.querySelectorAll<HTMLInputElement>("input[type=range]"));
    return { buffered, position };
  };
  const labels = () => [
    document.querySelector(".seek-bar-elapsed")?.textContent,
    document.querySelector(".seek-bar-remaining")?.textContent,
  ];

  test("dragging moves only the bar; letting go seeks to the whole millisecond, then the bar follows the position", async () => {
    const onChangeEnd = vi.fn();
    const bar = (position: number) => (
      <SeekBar duration={8000} position={position} bufferedPosition={4000} onChangeEnd={onChangeEnd} />
    );
    const view = render(bar(1500));
    const { position, buffered } = bars();
    expect(buffered.value).toBe("4000");
    // Sets the value first and then fires input, as a browser does during a drag. The labels keep
    // to the position prop: 1500 ms reads 00:01, and the 6500 ms left read 00:06.
    position.value = "6000";
    await act(() => {
      fireEvent.input(position);
    });
    expect(position.value).toBe("6000");
    expect(labels()).toEqual(["00:01", "00:06"]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    position.value = "900.6";
    // The element's own release event (the library's fireEvent.change stands for input under compat).
    await act(() => {
      fireEvent.input(position);
      position.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // Two input events have been fired by now and one release, so a single call shows that the
    // release alone seeks; 900.6 is rounded to 901.
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd).toHaveBeenCalledWith(901);
    // The new position shows that the dragged value is let go after the release; if it were kept,
    // the bar would stay near 900.
    view.rerender(bar(2500));
    await act(() => {});
    expect(position.value).toBe("2500");
  });

  test("with the length unknown the bar stays at 0 and the left label shows the elapsed time", () => {
    // 83,500 ms is 1 minute 23.5 seconds, shown without the fraction. With no duration there is
    // nothing to subtract from, so both labels carry the elapsed time.
    render(<SeekBar duration={0} position={83_500} bufferedPosition={5000} onChangeEnd={() => {}} />);
    expect(bars().position.value).toBe("0");
    expect(labels()).toEqual(["01:23", "01:23"]);
  });

  test("an hour-long item reads 01:23 at the right and 1:00:41 at the left", () => {
    // 3,725,000 − 83,500 leaves 3,641,500 ms, that is 3641 whole seconds: 1 hour, 0 minutes, 41
    // seconds. The hour appears in a label only when there is one, and is not padded.
    render(<SeekBar duration={3_725_000} position={83_500} bufferedPosition={0} onChangeEnd={() => {}} />);
    expect(labels()).toEqual(["01:23", "1:00:41"]);
  });
});
