// Loaded by the page's first script (earlyRequests.ts) only when the page may have no network: the
// files of the offline screen and of the screen the address names (the build lists them in the
// page, `#screen-files`) are asked for at once, from the service worker's copy, while the app's own
// code comes. Online they would share the link with the app's code and hold it back.

function preload(rel: string, href: string, as?: string): void {
  const link = document.createElement("link");
  link.rel = rel;
  if (as) link.as = as;
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
}

/** Asks for the files of the offline screen and of `screen`'s (the first part of the address). */
export function askForOfflineScreen(screen: string): void {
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
