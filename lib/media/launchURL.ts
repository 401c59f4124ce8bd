import { canLaunchUrl, launchUrl } from "../platform/launcher.ts";

/** Hands `url` to the URL launcher; fails with "Could not launch " and the url when it cannot. */
export async function launchURL(url: string): Promise<void> {
  if (!canLaunchUrl(url)) throw new Error(`Could not launch ${url}`);
  await launchUrl(url);
}

/** A button's press: opens `url` outside; a link that cannot be opened changes nothing on screen. */
export function pressLaunch(url: string): void {
  launchURL(url).catch(() => {});
}
