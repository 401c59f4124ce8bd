// The URL launcher: opens a link outside the app. Only web, mail and phone
// addresses are opened; any other address fails as one the platform cannot open.

const launchable = new Set(["http:", "https:", "mailto:", "tel:"]);

/** Whether the platform can open `url`. */
export function canLaunchUrl(url: string): boolean {
  try {
    return launchable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` in the browser or the app registered for it; fails with "Could not launch " and the url. */
export async function launchUrl(url: string): Promise<void> {
  if (!canLaunchUrl(url)) throw new Error(`Could not launch ${url}`);
  window.open(url, "_blank", "noopener");
}
