import { type FSWatcher, readFileSync, statSync, watch } from "node:fs";
import type { ServerResponse } from "node:http";
import { dirname } from "node:path";

// Security headers on every answer of the app server. The policy lets scripts come from the app's
// own origin only (no inline script, no eval), so that HTML from the content server, which the about
// page and the articles render after sanitising, can never run code even if the sanitiser missed
// something. Pictures, media and requests may also reach the content server when it lives on
// another origin; frames only the privacy-enhanced YouTube host.

/** The YouTube player's host (embeds are built for it alone). */
export const youtubeFrameOrigin = "https://www.youtube-nocookie.com";

export interface PolicySources {
  /** Origins besides the app's own that serve content: API answers, pictures, media. */
  contentOrigins: readonly string[];
  /** Host sources the connectivity check may ask (scheme-less, so it follows the page's scheme). */
  connectivityHosts: readonly string[];
}

/** The scheme and host of an http(s) address, or null for anything else (never a piece of a policy). */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** A plain host name with an optional port, or null. */
function hostSource(host: string): string | null {
  return /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/.test(host) ? host : null;
}

export function contentSecurityPolicy({ contentOrigins, connectivityHosts }: PolicySources): string {
  const content = [...new Set(contentOrigins)];
  const connect = [...new Set([...content, ...connectivityHosts])];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    // Preact writes style attributes.
    ["style-src", "'self'", "'unsafe-inline'"],
    // The build may inline small pictures and fonts as data: addresses.
    ["img-src", "'self'", "data:", ...content],
    ["font-src", "'self'", "data:"],
    // Downloaded parts play from object URLs.
    ["media-src", "'self'", "blob:", ...content],
    ["connect-src", "'self'", ...connect],
    ["frame-src", youtubeFrameOrigin],
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'self'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

export function securityHeaders(sources: PolicySources): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(sources),
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
  };
}

export interface SecurityOptions {
  /** The operator's settings file: its base address and connectivity host join the policy. */
  settingsFile: string;
  /** The upstream content server, when the app server passes requests to one. */
  upstream?: string;
  /** More content origins, separated by blanks or commas (env CONTENT_ORIGINS). */
  extraOrigins?: string;
}

interface SettingsSources {
  baseAddress: string | null;
  connectivityHost: string | null;
}

function readSettingsSources(file: string): SettingsSources {
  try {
    const json: unknown = JSON.parse(readFileSync(file, "utf8"));
    const record = json && typeof json === "object" ? (json as Record<string, unknown>) : {};
    const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
    return { baseAddress: text(record.baseAddress), connectivityHost: text(record.connectivityHost) };
  } catch {
    // No file, or one the app would not read either: the defaults (the app's own origin) need nothing.
    return { baseAddress: null, connectivityHost: null };
  }
}

/**
 * The headers the app server puts on every answer. The settings file is read again when it changes,
 * so an operator who moves the base address needs no restart.
 */
export class SecurityHeaders {
  /** When the settings file was last read ("" before the first answer). */
  private stamp = "";
  private headers: Record<string, string> = {};
  /** Whether the settings file may have changed since it was last looked at. */
  private changed = true;
  private readonly watcher: FSWatcher | null;
  private watching: boolean;

  constructor(private readonly options: SecurityOptions) {
    // The folder is watched, so that an answer needs no look at the file unless something changed
    // there (a file written in place or replaced); without a watch, every answer looks.
    this.watcher = watchFolder(dirname(options.settingsFile), (broken) => {
      this.changed = true;
      if (broken) this.watching = false;
    });
    this.watching = this.watcher !== null;
  }

  close(): void {
    this.watching = false;
    this.watcher?.close();
  }

  /** Puts the headers on `res`; headers given later to writeHead under the same names replace them. */
  apply(res: ServerResponse): void {
    for (const [name, value] of Object.entries(this.current())) res.setHeader(name, value);
  }

  current(): Record<string, string> {
    if (!this.changed) return this.headers;
    if (this.watching) this.changed = false;
    const info = statOrNull(this.options.settingsFile);
    const stamp = info ? `${info.mtimeMs}:${info.size}` : "none";
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.headers = securityHeaders(
        this.sources(info ? readSettingsSources(this.options.settingsFile) : null),
      );
    }
    return this.headers;
  }

  private sources(settings: SettingsSources | null): PolicySources {
    const named = [
      this.options.upstream,
      settings?.baseAddress,
      ...(this.options.extraOrigins ?? "").split(/[\s,]+/),
    ];
    const contentOrigins = named.flatMap((address) => {
      const origin = address ? originOf(address) : null;
      return origin ? [origin] : [];
    });
    const host = settings?.connectivityHost ? hostSource(settings.connectivityHost) : null;
    return { contentOrigins, connectivityHosts: host ? [host] : [] };
  }
}

/** Calls `onChange(false)` on every change in `folder`, `onChange(true)` once the watch breaks. */
function watchFolder(folder: string, onChange: (broken: boolean) => void): FSWatcher | null {
  try {
    const watcher = watch(folder, { persistent: false }, () => onChange(false));
    watcher.on("error", () => onChange(true));
    return watcher;
  } catch {
    return null;
  }
}

function statOrNull(file: string): { mtimeMs: number; size: number } | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
