/*
 * Drives the player in a browser and checks silence trimming and the voice boost from outside: by
 * the audio element's time and rate, by the recorded media session positions and by levels
 * measured in the audio graph. The graph watcher goes in as an init script, ahead of the app's
 * code, and later evaluations reach it through the window. Order matters within a test: routes
 * come first, then the stored preferences with their reload, then opening the item and playing. A
 * reload starts the watcher's arrays afresh, while routes and init scripts stay in force.
 */
import { expect, type Page } from "@playwright/test";
import { test as appTest } from "./fixtures.ts";
import { act, audio, expectTimePast, recordMediaSession, harnessTest as test } from "./harness.ts";
import { pauseButton, playButton, player } from "./pages.ts";

// The sound of old recordings: silence trimming and the voice boost, through Web Audio on the
// app's audio element. Item 113's first part is swapped here for the recording asked of each
// test: /media/paused/3-12-3.mp3 is 3 s of speech, 12 s of digital silence and 3 s of speech.

const trimSwitch = (page: Page) => player(page).getByRole("switch", { name: "تخطي الصمت" });
const boostSwitch = (page: Page) => player(page).getByRole("switch", { name: "تعزيز الصوت" });

/** Serves item 113 with `link` as its first part. */
async function firstPartIs(page: Page, link: string): Promise<void> {
  // Fetches the real answer and changes one field, so the rest of the item stays as the server
  // sent it. It must be in place before the item is asked for; an item already loaded keeps its
  // own link.
  await page.route("**/api/play/113", async (route) => {
    const answer = await route.fetch();
    const item = await answer.json();
    item.likaty[0].link = link;
    await route.fulfill({ response: answer, json: item });
  });
}

async function openItem(page: Page): Promise<void> {
  await page.locator('[data-item="113"]').click();
  await expect(player(page)).toBeVisible();
}

/**
 * Watches the audio graph: every media element source made, and on demand the level of what
 * reaches the graph from the element and of what leaves it for the speakers.
 */
const watchGraph = () => {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it. The arrays fill as the app builds its graph, and the newest entry is the one
  // measured.
  const sources: MediaElementAudioSourceNode[] = [];
  const outputs: AnalyserNode[] = [];
  const proto = AudioContext.prototype;
  const makeSource = proto.createMediaElementSource;
  proto.createMediaElementSource = function (this: AudioContext, element: HTMLMediaElement) {
    // Calls the saved original with the app's own context, so the app gets a real node and the
    // watcher merely keeps a reference to it.
    const source = makeSource.call(this, element);
    sources.push(source);
    return source;
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    // A destination node gives nothing back to read, so whatever feeds it is also fed to an
    // analyser. The tap uses the saved connect; going through the patched one would run this
    // wrapper again for the tap itself.
    if (target instanceof AudioDestinationNode) {
      const tap = this.context.createAnalyser();
      tap.fftSize = 2048;
      connect.call(this, tap);
      outputs.push(tap);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  // The loudest RMS and peak seen over `ms` of what reaches the graph and what leaves it.
  const levels = async (ms: number) => {
    // With no source made there is nothing to measure and the answer is null. Otherwise some node
    // must already be connected to the speakers, because the newest tap is used without a check.
    const source = sources.at(-1);
    if (!source) return null;
    const input = source.context.createAnalyser();
    input.fftSize = 2048;
    // This passes through the patched connect too, but its target is an analyser and not the
    // destination, so no further output tap is made.
    source.connect(input);
    const output = outputs.at(-1)!;
    // One buffer serves both analysers. That works because measure overwrites it whole and returns
    // plain numbers before the next call; its length matches the analysers' fftSize.
    const data = new Float32Array(2048);
    const measure = (node: AnalyserNode) => {
      node.getFloatTimeDomainData(data);
      let sum = 0;
      let peak = 0;
      for (const x of data) {
        sum += x * x;
        peak = Math.max(peak, Math.abs(x));
      }
      // RMS is the root of the mean square: samples alternating between 0.5 and -0.5 sum to 512
      // over 2048 samples, giving a mean of 0.25 and an RMS of 0.5, with a peak of 0.5.
      return { rms: Math.sqrt(sum / data.length), peak };
    };
    const best = { input: 0, output: 0, peak: 0 };
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // At 48 kHz, 2048 samples last about 43 ms, so looking every 20 ms makes the windows overlap
      // and a short peak is unlikely to fall between two looks.
      await new Promise((done) => setTimeout(done, 20));
      const i = measure(input);
      const o = measure(output);
      // Each maximum is kept on its own, so the loudest input and the loudest output may come from
      // different moments. This allows for delay inside the graph.
      best.input = Math.max(best.input, i.rms);
      best.output = Math.max(best.output, o.rms);
      best.peak = Math.max(best.peak, o.peak);
    }
    // Naming the analyser removes just that connection. A bare disconnect would also cut the
    // source off from the app's graph and silence the lecture.
    source.disconnect(input);
    return best;
  };
  Object.assign(window, { soundSources: sources, soundLevels: levels });
};

const sourcesMade = (page: Page) => page.evaluate(() => (window as any).soundSources.length as number);

async function choose(page: Page, preferences: Record<string, unknown>): Promise<void> {
  // Replaces the whole stored value, so choices not named here are absent from it. The reload
  // makes the app start with these choices, and it also drops any item that was open.
  await page.evaluate((value) => localStorage.setItem("listening", JSON.stringify(value)), preferences);
  await page.reload();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordMediaSession);
  await page.addInitScript(watchGraph);
  await page.goto("/");
});

test("with trimming on, 3 s of voice, 12 s of silence and 3 s of voice play through in well under 18 s", async ({
  page,
}) => {
  await firstPartIs(page, "media/paused/3-12-3.mp3");
  await choose(page, { trimSilence: true });
  await openItem(page);
  await expect(trimSwitch(page)).toHaveAttribute("aria-checked", "true");
  await expect(player(page).locator(".player-saved")).toHaveText("وفّرت 0:00 في هذا المقطع، 0:00 في المجموع");
  await expect(playButton(page)).toBeVisible();
  // The sleep timer at the end of the part still holds the next part back.
  await player(page).getByRole("button", { name: "مؤقت النوم", exact: true }).click();
  await page
    .getByRole("dialog", { name: "مؤقت النوم" })
    .getByRole("button", { name: "نهاية المقطع" })
    .click();
  const started = Date.now();
  await playButton(page).click();
  await expect
    .poll(async () => (await audio(page))!.time, { timeout: 17_000, intervals: [100] })
    .toBeGreaterThan(17.9);
  const took = (Date.now() - started) / 1000;
  // At normal speed, 17.9 s of recording takes 17.9 s. Getting there in under 12 s means about 6 s
  // or more were saved, which is why the text pattern below starts at 0:06.
  expect(took).toBeLessThan(12);
  // The part's saving is shown, and the listener's speed is back on the element and the lock screen.
  await expect(player(page).locator(".player-saved")).toHaveText(/^وفّرت (0:0[6-9]|0:1\d) في هذا المقطع/);
  const rates = await page.evaluate(() => {
    const element = document.querySelector<HTMLAudioElement>("audio#background-audio")!;
    const positions = (window as any).mediaPositions as MediaPositionState[];
    return { element: element.playbackRate, session: positions.at(-1)?.playbackRate };
  });
  expect(rates).toEqual({ element: 1, session: 1 });
  await expect(playButton(page)).toBeVisible();
  expect((await audio(page))!.src).toContain("/media/paused/3-12-3.mp3");
  // The total is kept across a reload.
  await page.reload();
  await openItem(page);
  await expect(player(page).locator(".player-saved")).toHaveText(
    /في هذا المقطع، (0:0[6-9]|0:1\d) في المجموع$/,
  );
});

test("the listener's speed is given back after each pause passed over, on the element and the lock screen", async ({
  page,
}) => {
  await firstPartIs(page, "media/paused/3-12-3.mp3");
  // A speed other than 1 tells the listener's speed being restored apart from a plain reset to
  // normal speed.
  await choose(page, { trimSilence: true, speed: 1.5 });
  await openItem(page);
  await playButton(page).click();
  // Into the pause: the element runs faster than the listener's speed, and says so to the session.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")!.playbackRate),
    )
    .toBeGreaterThan(1.5);
  const session = () =>
    page.evaluate(() => {
      const element = document.querySelector<HTMLAudioElement>("audio#background-audio")!;
      const last = ((window as any).mediaPositions as MediaPositionState[]).at(-1)!;
      return { rate: element.playbackRate, sessionRate: last.playbackRate, time: element.currentTime };
    });
  await expect.poll(async () => (await session()).sessionRate).toBeGreaterThan(1.5);
  // Past it, in the speech that follows: the listener's speed again.
  await expect.poll(async () => (await audio(page))!.time, { timeout: 15_000 }).toBeGreaterThan(15.5);
  await expect.poll(session).toMatchObject({ rate: 1.5, sessionRate: 1.5 });
  await pauseButton(page).click();
  const paused = await page.evaluate(() => ((window as any).mediaPositions as MediaPositionState[]).at(-1)!);
  expect(Math.abs(paused.position! - (await audio(page))!.time)).toBeLessThan(0.3);
});

test("with the voice boost on, the voice is lifted and stays under full scale; the lecture plays, pauses and skips", async ({
  page,
}) => {
  await choose(page, { voiceBoost: true });
  await openItem(page);
  await expect(boostSwitch(page)).toHaveAttribute("aria-checked", "true");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  expect(await sourcesMade(page)).toBe(1);
  const levels = await page.evaluate(() => (window as any).soundLevels(1500));
  // Makes sure a real voice was measured, so that the ratio below does not rest on near silence.
  // With an input of 0.1, the output must then exceed 0.15.
  expect(levels.input).toBeGreaterThan(0.01);
  expect(levels.output).toBeGreaterThan(levels.input * 1.5);
  expect(levels.peak).toBeLessThanOrEqual(1);

  await pauseButton(page).click();
  await expect.poll(async () => (await audio(page))!.paused).toBe(true);
  // Read after the pause has taken hold, so the position stands still and can serve as the base
  // for the skips that follow.
  const at = (await audio(page))!.time;
  await player(page).getByRole("button", { name: "تقديم 30 ثانية" }).click();
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(at + 30, 0);
  await act(page, "play");
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  // The two checks after this bracket the step back. With a base of 2 s, the skip forward reached
  // about 32; the step must land below 27, and playback must then get past 23.
  await act(page, "seekbackward");
  await expect.poll(async () => (await audio(page))!.time).toBeLessThan(at + 25);
  await expectTimePast(page, at + 21);
  await act(page, "pause");
  await expect(playButton(page)).toBeVisible();
});

test("both off, no audio graph is made; turned on from the player, they are kept as listening choices", async ({
  page,
}) => {
  await openItem(page);
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  // Making a source takes the element's sound away from its normal output and into the graph, and
  // this cannot be undone for that element. So nothing may be made until a switch asks for it.
  expect(await sourcesMade(page)).toBe(0);
  await expect(player(page).locator(".player-saved")).toHaveCount(0);
  await trimSwitch(page).click();
  await boostSwitch(page).click();
  await expect(trimSwitch(page)).toHaveAttribute("aria-checked", "true");
  // Both switches must share one source, since a media element can be given to
  // createMediaElementSource only once; a second call throws.
  await expect.poll(() => sourcesMade(page)).toBe(1);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("listening")!));
  expect(stored).toMatchObject({ trimSilence: true, voiceBoost: true, speed: 1 });
  // Both off again: the sound keeps playing, straight through.
  await trimSwitch(page).click();
  await boostSwitch(page).click();
  const levels = await page.evaluate(() => (window as any).soundLevels(600));
  expect(levels.output).toBeGreaterThan(0.01);
  // The allowance is a fifth of the input plus a small fixed part for quiet passages: an input of
  // 0.1 lets the output differ by up to 0.025.
  expect(Math.abs(levels.output - levels.input)).toBeLessThan(levels.input * 0.2 + 0.005);
});

test("a file of another origin without CORS plays as it is, and the player says so once", async ({
  page,
  harness,
}) => {
  // The page lets media come from the other origin; the file is the demo server's, without CORS.
  await page.route(`${harness.url}/`, async (route) => {
    const answer = await route.fetch();
    const headers = { ...answer.headers() };
    // The page was already loaded before this route existed, so the header goes away only with the
    // reload that choose makes below.
    delete headers["content-security-policy"];
    await route.fulfill({ response: answer, headers });
  });
  await page.route("https://media.example.com/**", async (route) => {
    const answer = await route.fetch({ url: `${harness.url}/media/long/150.mp3` });
    const headers = { ...answer.headers() };
    // Without this header, a graph source made from another origin's file gives out silence. The
    // app therefore has to leave the element alone, which the count of zero sources checks.
    delete headers["access-control-allow-origin"];
    await route.fulfill({ response: answer, headers });
  });
  await firstPartIs(page, "https://media.example.com/lecture.mp3");
  await choose(page, { trimSilence: true, voiceBoost: true });
  await openItem(page);
  // Counts the times the message is put on screen.
  await page.evaluate(() => {
    // The counter lives on the window, so it is set after the last reload, and before play, so
    // that the first showing is caught.
    (window as any).shown = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.textContent?.includes("تعذر تحسين الصوت لهذا المقطع")) (window as any).shown++;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await playButton(page).click();
  await expectTimePast(page, 1);
  await expect(page.getByText("تعذر تحسين الصوت لهذا المقطع")).toBeVisible();
  expect(await sourcesMade(page)).toBe(0);
  await pauseButton(page).click();
  await playButton(page).click();
  await expect(page.getByText("تعذر تحسين الصوت لهذا المقطع")).toHaveCount(0, { timeout: 5000 });
  // The target is worked out from the position at this moment, so it proves that playback goes on
  // after the second tap on play.
  await expectTimePast(page, (await audio(page))!.time + 1);
  expect(await page.evaluate(() => (window as any).shown)).toBe(1);
});

appTest(
  "the settings page has both switches, off at first and kept across a reload; the player follows",
  async ({ page }) => {
    await page.goto("/");
    const openSettings = async () => {
      await page.getByRole("button", { name: "فتح القائمة" }).click();
      await page.getByRole("button", { name: "الإعدادات" }).click();
    };
    await openSettings();
    // Locators are looked up anew at each use, so these two still work after the reload.
    const trim = page.getByRole("switch", { name: /تخطي الصمت/ });
    const boost = page.getByRole("switch", { name: /تعزيز الصوت/ });
    await expect(trim).not.toBeChecked();
    await expect(boost).not.toBeChecked();
    // One switch alone is turned on, so the later checks also show that the two choices are stored
    // and followed separately.
    await trim.click();
    // The reload comes back on the settings page itself.
    await page.reload();
    await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
    await expect(trim).toBeChecked();
    await expect(boost).not.toBeChecked();
    await page.goBack();
    await page.getByRole("button", { name: "الدروس العلمية" }).click();
    await page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).click();
    await expect(player(page).getByRole("switch", { name: "تخطي الصمت" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(player(page).getByRole("switch", { name: "تعزيز الصوت" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
  },
);

test("a context that stays suspended leaves the sound as it is, and the player says so", async ({ page }) => {
  // Added after the first load, so it takes effect with the reload in choose, before any app code
  // can make a context.
  await page.addInitScript(() => {
    // As a browser that will not let the audio start: the context never runs.
    Object.defineProperty(BaseAudioContext.prototype, "state", { get: () => "suspended" });
    // This promise never settles, so code that simply awaited resume would wait for ever. The
    // message below can appear only if the app stops waiting.
    AudioContext.prototype.resume = () => new Promise(() => undefined);
  });
  await choose(page, { voiceBoost: true });
  await openItem(page);
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  await expect(page.getByText("تعذر تحسين الصوت لهذا المقطع")).toBeVisible();
  // An element routed into a context that does not run would fall silent, so the source must not
  // be made before the context is known to run.
  expect(await sourcesMade(page)).toBe(0);
  await expectTimePast(page, 1.5);
});
