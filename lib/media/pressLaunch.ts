import { launchUrl } from "../platform/launcher.ts";

/** A button's press: opens `url` outside; a link that cannot be opened changes nothing on screen. */
export function pressLaunch(url: string): void {
  launchUrl(url).catch(() => {});
}
