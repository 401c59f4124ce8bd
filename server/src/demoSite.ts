import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { type Answer, jsonAnswer, send } from "./answer.ts";
import { answerApi } from "./api.ts";
import { answerApp, answerSettings, isSettingsPath } from "./app.ts";
import { ContactBox } from "./callus.ts";
import type { ServerConfig } from "./config.ts";
import { GeneratedLibrary } from "./generatedLibrary.ts";
import { Library } from "./library.ts";
import { answerMedia } from "./media.ts";
import { answerQuirkControl, applyQuirkRules, isLoopbackRequest } from "./quirkControl.ts";
import { QuirkRules, type Quirks, quirksOf, UnknownQuirkError } from "./quirks.ts";
import { askedOf } from "./rangeQuirks.ts";
import { SearchIndexKeeper, searchIndexPath } from "./searchIndex.ts";
import { badAddressText, decodedPath, refuse, type Site } from "./site.ts";
import { answerItemPage } from "./webpage.ts";

// The demo mode: the sample library's API, media and item pages, the contact box, the built app,
// and the quirks that make the server misbehave on request as real content servers do.

/** The origin the client used, for links back to this server; a Host header of any other form is not trusted. */
function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? "";
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : fallback;
}

/** `ownUrl` gives the server's own address once it listens (links for a client whose Host is odd). */
export function demoSite(config: ServerConfig, ownUrl: () => string): Site {
  const library = config.generatedLibrary
    ? new GeneratedLibrary(config.generatedLibrary)
    : new Library(config.libraryDir);
  // The search index of the demo library, made from its files in the background.
  const searchIndex = config.searchIndex
    ? new SearchIndexKeeper({
        upstream: null,
        library,
        dataDir: config.dataDir,
        refreshHours: 0,
        walkMemoryMb: config.searchWalkMemoryMb,
        log: (line) => config.serverLog?.(line),
      })
    : null;
  searchIndex?.start();
  const contact = new ContactBox(config.dataDir, config.contactLimits);
  const mediaDir = join(config.libraryDir, "media");
  const { distDir, appBase } = config;
  const quirkRules = new QuirkRules();
  // The rules last put in place, from the start or through the loopback control endpoint.
  const quirkState = { text: "" };
  if (config.quirks) {
    applyQuirkRules(quirkRules, config.quirks);
    quirkState.text = config.quirks;
  }

  async function route(req: IncomingMessage, pathname: string): Promise<Answer> {
    const origin = originOf(req, ownUrl());
    if (pathname === "/api" || pathname.startsWith("/api/")) {
      return answerApi(req, pathname, origin, library, contact);
    }
    if (pathname.startsWith("/media/")) return answerMedia(req, pathname, mediaDir);
    const itemPage = /^\/play\/([^/]+)$/.exec(pathname);
    if (itemPage) return answerItemPage(itemPage[1], origin, library);
    if (isSettingsPath(pathname, appBase)) return answerSettings(config.settingsFile);
    if (pathname === `${appBase.replace(/\/$/, "")}${searchIndexPath}`) {
      const index = await searchIndex?.answer(req);
      if (index) return index;
    }
    return answerApp(req, pathname, distDir, appBase);
  }

  return {
    mode: "demo",
    async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const target = req.url ?? "/";
      // Before the quirks are taken, so that no rule is used up by the control requests.
      if (await answerQuirkControl(req, res, target.split("?")[0], quirkRules, quirkState)) return;
      const pathname = decodedPath(target);
      if (pathname === null) return refuse(req, res, 400, badAddressText);
      let quirks: Quirks | null;
      try {
        // Another machine's client cannot ask for quirks: each could pin the server's time and memory.
        quirks = quirksOf(req, new URL(`http://placeholder${target}`), quirkRules, isLoopbackRequest(req));
      } catch (error) {
        if (error instanceof UnknownQuirkError)
          return refuse(req, res, 400, `unknown quirk "${error.message}"`);
        throw error;
      }
      // A failing server does nothing of what was asked (a contact message is not kept); its error
      // page is put in by the quirk itself.
      askedOf(req, quirks);
      const answer = quirks?.names.has("status500") ? jsonAnswer(null, 500) : await route(req, pathname);
      await send(req, res, answer, quirks);
    },
    setQuirk: (match, name, options) => quirkRules.set(match, name, options),
    clearQuirks: () => quirkRules.clear(),
    close: async () => {
      await searchIndex?.close();
    },
  };
}
