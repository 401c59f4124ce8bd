import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import { build } from "vite";
import { type RunningServer, startServer } from "../server/src/index.ts";
import { pageTest } from "./fixtures.ts";

// The audio tests' page (e2e/audio-harness): the app's own media item pages and downloads
// screen opened from plain buttons, served by a demo server of its own per worker.

const harnessConfig = fileURLToPath(new URL("audio-harness/vite.config.ts", import.meta.url));

export const harnessTest = pageTest.extend<object, { harness: RunningServer }>({
  harness: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // AUDIO_HARNESS_DIR points at a ready build; otherwise the page is built here.
      let dir = process.env.AUDIO_HARNESS_DIR;
      let built: string | null = null;
      if (!dir) {
        built = await mkdtemp(join(tmpdir(), "audio-harness-"));
        await build({ configFile: harnessConfig, logLevel: "error", build: { outDir: built } });
        dir = built;
      }
      const server = await startServer({ port: 0, distDir: dir });
      await use(server);
      await server.close();
      if (built) await rm(built, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ harness }, use) => use(harness.url),
});

// Keeps the Media Session's handlers where the tests can call them, as the system would.
export const recordMediaSession = () => {
  const session = navigator.mediaSession;
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const positions: (MediaPositionState | undefined)[] = [];
  const setActionHandler = session.setActionHandler.bind(session);
  const setPositionState = session.setPositionState.bind(session);
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    setActionHandler(action, handler);
  };
  session.setPositionState = (state) => {
    positions.push(state);
    setPositionState(state);
  };
  // The audio element's play and pause, seen on their way down to it.
  const elementEvents: string[] = [];
  for (const type of ["play", "pause"]) {
    document.addEventListener(
      type,
      (event) => event.target instanceof HTMLAudioElement && elementEvents.push(type),
      true,
    );
  }
  Object.assign(window, { mediaHandlers: handlers, mediaPositions: positions, elementEvents });
};

export function audio(page: Page) {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLAudioElement>("audio#background-audio");
    return element
      ? { src: element.src, time: element.currentTime, paused: element.paused, duration: element.duration }
      : null;
  });
}

/** Waits until the element's time has gone past `seconds`. */
export async function expectTimePast(page: Page, seconds: number): Promise<void> {
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(seconds);
}

/** Runs the Media Session action `action` as the lock screen or a headset would (needs recordMediaSession). */
export const act = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(
    ([name, more]) => {
      const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
      handlers[name as string]({ action: name, ...(more as object) } as MediaSessionActionDetails);
    },
    [action, details] as const,
  );
