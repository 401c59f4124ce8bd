import { launchUrl } from "../platform/launcher.ts";

/** Hands `url` to the URL launcher; fails with "Could not launch " and the url when it cannot. */
export function launchURL(url: string): Promise<void> {
  // The launcher asks whether it can open the address and fails with that message itself.
  return launchUrl(url);
}

/** A button's press: opens `url` outside; a link that cannot be opened changes nothing on screen. */
export function pressLaunch(url: string): void {
  launchURL(url).catch(() => {});
}
