// The URL launcher: opens a link outside the app. Only web, mail and phone
// addresses are opened; any other address fails as one the platform cannot open.

const launchable = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The parsed address when the platform can open it, else null. */
function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return launchable.has(parsed.protocol) ? parsed : null;
}

/** Opens `url` in the browser or the app registered for it; fails with "Could not launch " and the url. */
export async function launchUrl(url: string): Promise<void> {
  const parsed = launchableUrl(url);
  if (!parsed) throw new Error(`Could not launch ${url}`);
  // The parsed form is what was checked, so nothing the browser reads differently gets through.
  window.open(parsed.href, "_blank", "noopener");
}
