// The operator's settings. Defaults follow where the app is served from; an operator
// overrides any of them with a `settings.json` served beside the app, without a rebuild.

export interface Settings {
  /** The content server's root address: scheme and host, no trailing slash. */
  baseAddress: string;
  /** The app's id at the push service (a UUID); empty when push is not set up. */
  pushAppId: string;
  /** The push service's public (VAPID) key; a Push API subscription is made only when set. */
  pushKey: string;
  /** The host whose answer tells that the device is online: the app's own by default (a CDN answers it). */
  connectivityHost: string;
  /** The app's download link, put into shared texts. */
  appLink: string;
  facebook: string;
  instagram: string;
  twitter: string;
  youtube: string;
  /** The debug log goes to the browser's console too (`"debug": true`); off, the console stays quiet. */
  debug: boolean;
}

function origin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1" : location.origin;
}

export function defaultSettings(baseAddress = origin()): Settings {
  const base = baseAddress.replace(/\/+$/, "");
  return {
    baseAddress: base,
    pushAppId: "",
    pushKey: "",
    connectivityHost: new URL(origin()).host,
    appLink: base,
    facebook: base,
    instagram: base,
    twitter: base,
    youtube: base,
    debug: false,
  };
}

let current: Settings | null = null;

/** The settings in force (the defaults until `loadSettings` or `configureSettings` ran). */
export function settings(): Settings {
  current ??= defaultSettings();
  return current;
}

/** Applies overrides on top of the defaults; the base address also moves the defaults that follow it. */
export function configureSettings(overrides: Partial<Settings>): Settings {
  const base = defaultSettings(overrides.baseAddress ?? origin());
  const chosen = Object.fromEntries(
    Object.entries(overrides).filter(
      ([key, value]) => key in base && typeof value === "string" && value !== "",
    ),
  ) as Partial<Settings>;
  current = { ...base, ...chosen, baseAddress: base.baseAddress, debug: overrides.debug === true };
  return current;
}

/**
 * The settings file beside the app's page, at the app's base: a relative address would be
 * resolved against a screen's own address (`/item/105/settings.json`).
 */
export const settingsFileAddress = `${import.meta.env?.BASE_URL ?? "/"}settings.json`;

/** Reads `settings.json` beside the app; a missing or unreadable file keeps the defaults. */
export async function loadSettings(url = settingsFileAddress): Promise<Settings> {
  try {
    // The page preloads the file (index.html), and the server marks it no-cache, so this takes
    // the preloaded answer when there is one and never an old copy.
    const response = await fetch(url);
    if (response.ok) {
      const json: unknown = await response.json();
      if (json && typeof json === "object" && !Array.isArray(json)) {
        return configureSettings(json as Partial<Settings>);
      }
    }
  } catch {
    // No settings file: the defaults serve.
  }
  return configureSettings({});
}
