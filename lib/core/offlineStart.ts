// The start of a page that may have no network (earlyRequests.ts), loaded only then: the site is
// asked once, as the app's connectivity check does (a site whose pages answer while its `/api` did
// not is online), and once it is known to be out of reach, or the browser knows it is offline, the
// files of the offline screen and of the screen the address names (the build lists them in the
// page, `#screen-files`) are asked for at once, from the service worker's copy.
import type { SiteReach } from "./earlyRequests.ts";

function preload(rel: string, href: string, as?: string): void {
  const link = document.createElement("link");
  link.rel = rel;
  if (as) link.as = as;
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
}

function askForOfflineScreen(screen: string): void {
  let listed: Record<string, string[]> = {};
  try {
    listed = JSON.parse(document.getElementById("screen-files")?.textContent || "{}");
  } catch {
    // No list: the app asks for its screens' files itself.
  }
  const base = import.meta.env.BASE_URL;
  for (const file of new Set([...(listed[screen] ?? []), ...(listed.offline ?? [])])) {
    if (file.endsWith(".css")) preload("preload", base + file, "style");
    else preload("modulepreload", base + file);
  }
}

/** Settles `reach` (true: out of reach) and asks for the offline screen's files when it is. */
export async function offlineStart(reach: SiteReach, screen: string, online: boolean): Promise<boolean> {
  const offline =
    !online ||
    (await fetch(`/?connectivity=${Date.now()}`, { method: "HEAD", cache: "no-store", mode: "no-cors" }).then(
      () => false,
      () => true,
    ));
  reach.offline = offline;
  if (offline) askForOfflineScreen(screen);
  return offline;
}
