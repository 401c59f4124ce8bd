// The browser's title (the tab, the task switcher, the history list) names the screen shown.

/** The application's name. */
export const appName = "سنبرين";

/** The document's title for a screen of this title: "<screen> — <app>", or the app's name alone. */
export function documentTitleOf(screenTitle: string): string {
  const title = screenTitle.trim();
  return title && title !== appName ? `${title} — ${appName}` : appName;
}
