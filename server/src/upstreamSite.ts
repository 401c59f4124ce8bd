import type { IncomingMessage, ServerResponse } from "node:http";
import { send } from "./answer.ts";
import { answerApp, answerSettings, isSettingsPath } from "./app.ts";
import type { ServerConfig } from "./config.ts";
import { SearchIndexKeeper, searchIndexPath } from "./searchIndex.ts";
import { badAddressText, decodedPath, refuse, type Site } from "./site.ts";
import { passedMethods, Upstream } from "./upstream.ts";

// The upstream mode: the built app's own files here, everything else passed through to the real
// content server or sent to its own origin (see upstream.ts for which is which). No quirks, no
// sample library, no contact box: none of the demo's parts is even loaded.

/** `ownUrl` gives the server's own address once it listens (the forwarded host without a public address). */
export function upstreamSite(config: ServerConfig, ownUrl: () => string): Site {
  if (
    config.publicAddress !== undefined &&
    !/^https?:$/.test(urlOrNull(config.publicAddress)?.protocol ?? "")
  ) {
    throw new Error(`PUBLIC_ADDRESS must be an http or https address, not "${config.publicAddress}"`);
  }
  const upstream = new Upstream(config.upstream, {
    answerTimeoutMs: config.upstreamTimeoutMs,
    // Listening on every address names no host a listener uses: then none is told.
    publicAddress: () => config.publicAddress ?? (isWildcard(config.host) ? undefined : ownUrl()),
  });
  const { distDir, appBase } = config;
  // The search index, made by walking the content server in the background, and again every so often.
  const searchIndex = config.searchIndex
    ? new SearchIndexKeeper({
        upstream: config.upstream,
        library: null,
        dataDir: config.dataDir,
        refreshHours: config.searchRefreshHours,
        walkMemoryMb: config.searchWalkMemoryMb,
        walkLimits: config.searchWalkLimits,
        log: (line) => config.serverLog?.(line),
      })
    : null;
  searchIndex?.start();
  const indexTarget = `${appBase.replace(/\/$/, "")}${searchIndexPath}`;

  async function answerOwn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = decodedPath(req.url ?? "/");
    if (pathname === null) return refuse(req, res, 400, badAddressText);
    const answer = isSettingsPath(pathname, appBase)
      ? await answerSettings(config.settingsFile)
      : await answerApp(req, pathname, distDir, appBase);
    await send(req, res, answer, null);
  }

  return {
    mode: "upstream",
    async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
      if (searchIndex && req.url === indexTarget && (req.method === "GET" || req.method === "HEAD")) {
        const index = await searchIndex.answer(req);
        if (index) return send(req, res, index, null);
      }
      const passage = await upstream.passage(req, distDir, appBase);
      switch (passage.kind) {
        case "pass":
          return upstream.pass(req, res, passage);
        case "away":
          return upstream.sendAway(res, passage.path, passage.query);
        case "refused":
          return refuse(
            req,
            res,
            passage.status,
            refusalText[passage.status] ?? refusalText[403],
            passage.status === 405 ? { allow: passedMethods } : {},
          );
        case "own":
          return answerOwn(req, res);
      }
    },
    setQuirk: () => {
      throw new Error("quirks exist only with the demo library, not in upstream mode");
    },
    clearQuirks: () => {},
    close: async () => {
      upstream.close();
      await searchIndex?.close();
    },
  };
}

const refusalText: Record<number, string> = {
  400: badAddressText,
  403: "الطلب مرفوض",
  405: "طريقة الطلب غير مسموحة",
};

function urlOrNull(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const isWildcard = (host: string) => host === "0.0.0.0" || host === "::" || host === "[::]";
