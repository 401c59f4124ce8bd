// @vitest-environment happy-dom
// The app loads preact/compat (for portals), which changes how input events are bound.
import "preact/compat";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import type { Track } from "../platform/audio/track.ts";
import { AudioPlayer, type PlayerState } from "./audioPlayer.ts";
import { buttonKind, PlayerScreen } from "./PlayerScreen.tsx";
import { SeekBar } from "./SeekBar.tsx";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";
import { loadTrackEarly, openTrack } from "./trackOpening.ts";

// Counts how often the picture card and the button icons are built, to see which
// parts of the screen a position tick rebuilds.
const builds = vi.hoisted(() => ({ picture: 0, icon: 0 }));
// The module's other exports stay real; only the picture is replaced. Vitest lifts these mocks
// above the imports, which is why the counters they use are made with vi.hoisted.
vi.mock("../ui/MainImage.tsx", async (original) => ({
  ...(await original<object>()),
  MainImage: () => {
    builds.picture++;
    return <div class="main-image" />;
  },
}));
// Icon is the only export this replacement gives, so importing anything else from that module
// would fail. The icons draw an empty span, and the tests find buttons by their accessible names.
vi.mock("../ui/Icon.tsx", () => ({
  Icon: () => {
    builds.icon++;
    return <span />;
  },
}));

/**
 * The title has a default because most tests care only about the address. The screen test reuses
 * one address with another title, then with a blank album, to change the texts alone.
 */
const track = (address: string, title = "الدرس الأول"): Track => ({
  address,
  title,
  album: "الدروس",
  artist: "الشيخ ",
});

/**
 * A ready, paused part of unknown length, unless told otherwise. The given values are spread last
 * so that they win over these defaults.
 */
const playback = (values: Partial<PlayerState>): PlayerState => ({
  processingState: "ready",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  duration: null,
  updateTime: performance.now(),
  ...values,
});

/** A player over a fake track player; the tests drive the track player's reports. */
function fakePlayer() {
  // Keeps each output the player asks for, in order, so that a test can reach the one in use.
  const outputs: FakeTrackPlayer[] = [];
  const player = new AudioPlayer({
    output: () => {
      const output = new FakeTrackPlayer();
      outputs.push(output);
      return output;
    },
    mediaSession: new MediaSessionAdapter(() => undefined),
  });
  // A function and not a value, because the player makes its output later than this return. Until
  // then it gives undefined, which is why one test below reads it with a question mark.
  return { player, output: () => outputs[outputs.length - 1], outputs };
}

afterEach(async () => {
  // Inside act, so that the screens' unmount effects (the status bar's release) run here.
  await act(() => cleanup());
  // Done here and not at the end of the test that fakes the timers, so that real ones come back
  // even when that test fails.
  vi.useRealTimers();
});

describe("opening a part", () => {
  test("the part the player holds resumes; another one is loaded and waits for play", async () => {
    const { player, output } = fakePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"));
    // The address is the one already held, so opening it plays it and does not load it again.
    await openTrack(track("http://127.0.0.1/a.mp3"), player);
    expect(output().playing).toBe(true);
    // The third argument is the starting place in milliseconds; it must reach the output unchanged
    // as startAt. The first part is still playing here, so the check below also shows that playing
    // does not carry over to the new part.
    await openTrack(track("http://127.0.0.1/b.mp3"), player, 12000);
    await Promise.resolve();
    expect(player.current?.address).toBe("http://127.0.0.1/b.mp3");
    expect(output().loads.at(-1)).toEqual({ address: "http://127.0.0.1/b.mp3", startAt: 12000 });
    expect(output().playing).toBe(false);
  });

  test("a part loaded early waits for play when its screen opens; one already held is left playing", async () => {
    const { player, output } = fakePlayer();
    // Not awaited on purpose: the screen opens while the early load may still be under way. One
    // load in all shows that the screen took it over and did not start a second.
    const loaded = loadTrackEarly(track("http://127.0.0.1/a.mp3"), { player });
    await openTrack(track("http://127.0.0.1/a.mp3"), player);
    expect(await loaded).toBe(true);
    expect(output().loads).toHaveLength(1);
    expect(output().playing).toBe(false);

    await player.play();
    // False says that nothing was loaded, as the player already holds this part. The checks after
    // it show that playback was not disturbed.
    expect(await loadTrackEarly(track("http://127.0.0.1/a.mp3"), { player })).toBe(false);
    expect(output().loads).toHaveLength(1);
    expect(output().playing).toBe(true);
  });

  test("a part loaded early on one player is not taken for loaded by another player's screen", async () => {
    const early = fakePlayer();
    const other = fakePlayer();
    expect(await loadTrackEarly(track("http://127.0.0.1/a.mp3"), { player: early.player })).toBe(true);
    await openTrack(track("http://127.0.0.1/a.mp3"), other.player);
    await Promise.resolve();
    // The second player had to load for itself, from the start, though the address was the same:
    // what was loaded early is remembered for each player apart.
    expect(other.output()?.loads).toEqual([{ address: "http://127.0.0.1/a.mp3", startAt: 0 }]);
    // The first player's screen still finds it loaded.
    await openTrack(track("http://127.0.0.1/a.mp3"), early.player);
    expect(early.output().loads).toHaveLength(1);
  });

  test("the screen turns the status bar black while shown, and gives the app's colour back", async () => {
    // A colour other than black, so that both the change and its return can be seen.
    document.head.innerHTML = '<meta name="theme-color" content="#292937">';
    const { player } = fakePlayer();
    const { unmount } = render(<PlayerScreen track={track("http://127.0.0.1/a.mp3")} player={player} />);
    const meta = document.querySelector('meta[name="theme-color"]');
    expect(meta?.getAttribute("content")).toBe("#000000");
    // Inside act, so that the unmount effect has run before the colour is read.
    await act(() => unmount());
    expect(meta?.getAttribute("content")).toBe("#292937");
  });
});

// The playing flag matters as much as the stage: loading shows the spinner only when asked to
// play, and completed shows replay only while playing is still true. Buffering shows the spinner
// even without it.
test.each([
  ["nothing received yet", null, "spinner"],
  ["loading, asked to play", playback({ processingState: "loading", playing: true }), "spinner"],
  ["loading, not yet asked to play", playback({ processingState: "loading" }), "play"],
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
  /** A screen whose own start reaches nothing: the tests load and play through the player's real verbs. */
  function quietScreen() {
    const { player, output } = fakePlayer();
    // Bound before the spies are set, or it would hold the mocked load and the tests could not
    // load anything.
    const load = player.load.bind(player);
    const play = async (asked: Track) => {
      await load(asked);
      // Goes to the output directly, since the player's own play is mocked below.
      await output().play();
    };
    const pause = vi.spyOn(player, "pause").mockResolvedValue();
    vi.spyOn(player, "load").mockResolvedValue();
    vi.spyOn(player, "play").mockResolvedValue();
    // Rendered after the spies, so that the load or play the screen asks for on opening meets the
    // mocks.
    render(<PlayerScreen track={track("http://127.0.0.1/a.mp3")} player={player} />);
    return { player, pause, load, play, output };
  }

  test("shows the placeholder, the spinner and an all-zero bar until the player says more", async () => {
    const { player, pause, load, play } = quietScreen();
    expect(screen.getByText("جاري تحميل الملف")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "جاري التحميل" })).toBeTruthy();
    expect(document.querySelector(".seek-bar-elapsed")?.textContent).toBe("00:00");
    expect(document.querySelector(".seek-bar-remaining")?.textContent).toBe("--:--");

    // Stopped: no part any more.
    await act(() => player.stop());
    expect(screen.queryByText("جاري تحميل الملف")).toBeNull();
    expect(document.querySelector(".player-title")?.textContent).toBe("");

    // Same address as the screen's own track but another title: the text shown must come from the
    // player, not from the track the screen was given.
    await act(() => play(track("http://127.0.0.1/a.mp3", "الدرس الثاني")));
    // The lecture that plays, then its part.
    expect(document.querySelector(".player-name")?.textContent).toBe("الدروس");
    expect(document.querySelector(".player-title")?.textContent).toBe("الدرس الثاني");
    // An album of one space counts as no name, so the fallback name is shown.
    await act(() => load({ ...track("http://127.0.0.1/a.mp3"), album: " " }));
    expect(document.querySelector(".player-name")?.textContent).toBe("درة سنبرين");
    // Forgets earlier calls, so that only the click can satisfy the check.
    pause.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "إيقاف مؤقت" }));
    expect(pause).toHaveBeenCalled();
  });

  test("after a part ends, replay plays it again from 0:00", async () => {
    const { player, output } = fakePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"), { play: true });
    render(<PlayerScreen track={track("http://127.0.0.1/a.mp3")} player={player} />);
    await act(async () => {
      // Each turn lets waiting promise callbacks run, so that the screen's opening work settles
      // before the end is reported.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    output().duration = 60000;
    await act(() => output().reachEnd());
    fireEvent.click(screen.getByRole("button", { name: "إعادة التشغيل" }));
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // Nothing is mocked on this player, so the click runs the real path down to the output: back
    // to 0, then playing.
    expect(output().seeks.at(-1)).toBe(0);
    expect(output().playing).toBe(true);
    expect(screen.getByRole("button", { name: "إيقاف مؤقت" })).toBeTruthy();
  });

  test("position ticks rebuild the seek bar alone", async () => {
    // The performance clock is faked along with the timers, because a state's updateTime is taken
    // from it; the two must advance together. Promises stay real.
    vi.useFakeTimers({
      toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "performance"],
    });
    const { play, output } = quietScreen();
    await act(async () => {
      await play(track("http://127.0.0.1/a.mp3"));
      output().duration = 8000;
      output().bufferedPosition = 8000;
      output().emit();
    });
    // Counted after loading and the first report, so that whatever is built from here on comes
    // from the ticks.
    const picture = builds.picture;
    const icon = builds.icon;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    // After 2.1 seconds of an 8-second part the bar reads 2 gone and 6 left. The moving labels
    // prove that ticks did arrive, without which the unchanged counts would mean nothing.
    expect(document.querySelector(".seek-bar-elapsed")?.textContent).toBe("00:02");
    expect(document.querySelector(".seek-bar-remaining")?.textContent).toBe("-00:06");
    expect(builds.picture).toBe(picture);
    expect(builds.icon).toBe(icon);
  });
});

describe("SeekBar", () => {
  const bars = () => {
    // Told apart by document order alone: the buffered range comes first, the one the listener
    // drags second.
    const [buffered, position] = Array.from(document.querySelectorAll<HTMLInputElement>("input[type=range]"));
    return { buffered, position };
  };
  const labels = () => [
    document.querySelector(".seek-bar-elapsed")?.textContent,
    document.querySelector(".seek-bar-remaining")?.textContent,
  ];

  test("dragging moves only the bar; letting go seeks to the whole millisecond, then the bar follows the position", async () => {
    const onChangeEnd = vi.fn();
    // Only the position varies, so drawing it again stands for the player moving on.
    const bar = (position: number) => (
      <SeekBar duration={8000} position={position} bufferedPosition={4000} onChangeEnd={onChangeEnd} />
    );
    const view = render(bar(1500));
    const { position, buffered } = bars();
    expect(buffered.value).toBe("4000");
    position.value = "6000";
    await act(() => {
      fireEvent.input(position);
    });
    expect(position.value).toBe("6000");
    // The labels still tell the player's place, not the finger's: 1500 of 8000 ms is 1 second gone
    // and 6.5 left, shown as 6. Part seconds are dropped on both sides, so the two need not add up
    // to 8.
    expect(labels()).toEqual(["00:01", "-00:06"]);
    expect(onChangeEnd).not.toHaveBeenCalled();
    position.value = "900.6";
    // The element's own release event (the library's fireEvent.change stands for input under compat).
    await act(() => {
      fireEvent.input(position);
      position.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    // 900.6 is rounded to the nearest whole millisecond, 901.
    expect(onChangeEnd).toHaveBeenCalledWith(901);
    view.rerender(bar(2500));
    await act(() => {});
    // The dragged value is let go after release; otherwise the bar would stay near 901.
    expect(position.value).toBe("2500");
  });

  test("with the length unknown the bar stays at 0 and the time left is not given", () => {
    // A duration of 0 stands for an unknown length. The place is still told as time gone, 83.5
    // seconds being 01:23, though the bar cannot show it.
    render(<SeekBar duration={0} position={83_500} bufferedPosition={5000} onChangeEnd={() => {}} />);
    expect(bars().position.value).toBe("0");
    expect(labels()).toEqual(["01:23", "--:--"]);
  });

  test("an hour-long item reads 01:23 elapsed (at the left) and -1:00:41 left (at the right)", () => {
    render(<SeekBar duration={3_725_000} position={83_500} bufferedPosition={0} onChangeEnd={() => {}} />);
    // 3725000 less 83500 is 3641500 ms, or 3641 whole seconds: 1 hour, 0 minutes and 41 seconds.
    // The hour appears only in the label that needs it.
    expect(labels()).toEqual(["01:23", "-1:00:41"]);
    // A screen reader hears both from the bar itself.
    expect(bars().position.getAttribute("aria-valuetext")).toBe("01:23، متبقٍ 1:00:41");
  });
});
