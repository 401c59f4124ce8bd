// The app's addresses: one path (under the app's base) per screen, so that the address bar,
// a reload, a shared link and the browser's back and forward all name the screen shown.
// Pure: reading and writing addresses, nothing else.
//
//   /                     home, main tab        /favourites, /downloads   home, that tab
//   /folder/{id}?name=    a folder's list       /item/{id}?part=N&t=S     a media item (part N from 1, S seconds)
//   /newest?page=N        newest materials      /page/{id}?name=          a text page
//   /about /contact /settings /player /queue /continue /notes            the screens of those names
//   /search?q=            the search screen
//
// `download=` on an item names a stored download (its part's key) to open with no request.

export type HomeTab = "main" | "favourites" | "downloads";

export type Address =
  | { readonly screen: "home"; readonly tab: HomeTab }
  | { readonly screen: "folder"; readonly id: string; readonly name?: string }
  | {
      readonly screen: "item";
      readonly id: string;
      /** The part number, from 1 (the address's `part`). */
      readonly part?: number;
      /** Where to start, in whole seconds (the address's `t`). */
      readonly t?: number;
      /** The key of a stored download to open, with no request to the server. */
      readonly download?: string;
    }
  | { readonly screen: "newest"; readonly page?: number }
  | { readonly screen: "page"; readonly id: string; readonly name?: string }
  | { readonly screen: "search"; readonly q?: string }
  | { readonly screen: "about" | "contact" | "settings" | "player" | "queue" | "continue" | "notes" }
  /** A path that names no screen. */
  | { readonly screen: "unknown"; readonly path: string };

export type ScreenName = Address["screen"];

/** The screens whose address is their name alone. */
const plainScreens = ["about", "contact", "settings", "player", "queue", "continue", "notes"] as const;
type PlainScreen = (typeof plainScreens)[number];
const isPlain = (name: string): name is PlainScreen => (plainScreens as readonly string[]).includes(name);

const homeTabPaths: Record<HomeTab, string> = {
  main: "/",
  favourites: "/favourites",
  downloads: "/downloads",
};

export const homeAddress = (tab: HomeTab = "main"): Address => ({ screen: "home", tab });

/** The home tab at a place of the bottom bar (0 main, 1 favourites, 2 downloads), and back. */
export const homeTabs: readonly HomeTab[] = ["main", "favourites", "downloads"];

/** A whole number of at least `least`, or undefined for anything else. */
function wholeNumber(text: string | null, least: number): number | undefined {
  if (text === null || !/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= least ? value : undefined;
}

/** One path segment as an id: undefined when it cannot be one (empty, "." or "..", bad escapes). */
function idOf(segment: string): string | undefined {
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  return id === "" || id === "." || id === ".." || id.trim() === "" ? undefined : id;
}

/** Reads a path with its query (under the base: "/item/12?part=2"); what names no screen is "unknown". */
export function parseAddress(pathAndQuery: string): Address {
  const at = pathAndQuery.search(/[?#]/);
  const rawPath = at < 0 ? pathAndQuery : pathAndQuery.slice(0, at);
  const query = new URLSearchParams(
    at < 0 || pathAndQuery[at] === "#" ? "" : pathAndQuery.slice(at + 1).split("#")[0],
  );
  const unknown: Address = { screen: "unknown", path: rawPath };
  // One trailing slash is forgiven ("/about/"), not an empty segment inside.
  const path = rawPath.length > 1 ? rawPath.replace(/\/$/, "") : rawPath;
  if (!path.startsWith("/")) return unknown;
  if (path === "/" || path === "/index.html") return homeAddress();
  const segments = path.slice(1).split("/");
  const [name, ...rest] = segments;
  if (rest.length === 0) {
    if (name === "favourites" || name === "downloads") return homeAddress(name);
    if (name === "newest") {
      const page = wholeNumber(query.get("page"), 1);
      return page === undefined ? { screen: "newest" } : { screen: "newest", page };
    }
    if (name === "search") {
      const q = query.get("q");
      return q ? { screen: "search", q } : { screen: "search" };
    }
    if (isPlain(name)) return { screen: name };
    return unknown;
  }
  if (rest.length !== 1) return unknown;
  const id = idOf(rest[0]);
  if (id === undefined) return unknown;
  switch (name) {
    case "folder": {
      const folderName = query.get("name");
      return folderName ? { screen: "folder", id, name: folderName } : { screen: "folder", id };
    }
    case "page": {
      const pageName = query.get("name");
      return pageName ? { screen: "page", id, name: pageName } : { screen: "page", id };
    }
    case "item": {
      const part = wholeNumber(query.get("part"), 1);
      const t = wholeNumber(query.get("t"), 0);
      const download = query.get("download");
      return {
        screen: "item",
        id,
        ...(part === undefined ? {} : { part }),
        ...(t === undefined ? {} : { t }),
        ...(download ? { download } : {}),
      };
    }
    default:
      return unknown;
  }
}

function withQuery(path: string, params: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) query.set(key, String(value));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** The path (under the base) with its query that names `address`. */
export function addressPath(address: Address): string {
  switch (address.screen) {
    case "home":
      return homeTabPaths[address.tab];
    case "folder":
      return withQuery(`/folder/${encodeURIComponent(address.id)}`, { name: address.name || undefined });
    case "item":
      return withQuery(`/item/${encodeURIComponent(address.id)}`, {
        part: address.part,
        t: address.t === undefined ? undefined : Math.max(0, Math.floor(address.t)),
        download: address.download,
      });
    case "newest":
      return withQuery("/newest", { page: address.page === 1 ? undefined : address.page });
    case "page":
      return withQuery(`/page/${encodeURIComponent(address.id)}`, { name: address.name || undefined });
    case "search":
      return withQuery("/search", { q: address.q || undefined });
    case "unknown":
      return address.path;
    default:
      return `/${address.screen}`;
  }
}

/** The app's base path, from the build ("/" or "/app/"). */
export function appBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return base.endsWith("/") ? base : `${base}/`;
}

/**
 * A path of this origin: backslashes read as slashes (as the browser reads them), runs of
 * slashes as one and "." segments left out, one trailing slash kept; what follows a "?" or
 * "#" is untouched. A path starting with "//" names another host to the browser ("//x/" is the
 * host x), which the history refuses: no address of the app may keep that form.
 */
export function ownPath(path: string): string {
  const at = path.search(/[?#]/);
  const rawPath = at < 0 ? path : path.slice(0, at);
  const rest = at < 0 ? "" : path.slice(at);
  const slashed = rawPath.replace(/\\/g, "/");
  const segments = slashed.split("/").filter((segment) => segment !== "" && segment !== ".");
  const trailing = segments.length > 0 && /\/\.?$/.test(slashed) ? "/" : "";
  return `/${segments.join("/")}${trailing}${rest}`;
}

/** The location's path and query under `base`: "/app/item/3?part=2" → "/item/3?part=2" ("//x/" is read as "/x/"). */
export function pathUnderBase(pathname: string, search: string, base = appBase()): string | null {
  const root = base.replace(/\/$/, "");
  const path = ownPath(pathname);
  if (path !== root && !path.startsWith(`${root}/`)) return null;
  return `${path.slice(root.length) || "/"}${search}`;
}

/** The browser's address of a path under the base: "/item/3" → "/app/item/3"; never one of another host. */
export function locationOf(path: string, base = appBase()): string {
  return ownPath(`${base.replace(/\/$/, "")}${path}`);
}

/** The address the browser's location names (unknown outside the base). */
export function addressOfLocation(
  location: Pick<Location, "pathname" | "search">,
  base = appBase(),
): Address {
  const path = pathUnderBase(location.pathname, location.search, base);
  return path === null ? { screen: "unknown", path: location.pathname } : parseAddress(path);
}

/**
 * The paths (under the base, without the leading slash) that are the app's own, as a regular
 * expression's source: the service worker answers these with the app and passes everything else
 * (the site's pages, the API, the media) to the network.
 */
export const appPathsSource = `(?:index\\.html|favourites|downloads|newest|search|${plainScreens.join("|")}|(?:folder|item|page)/[^/?#]+)?/?`;

/** Two addresses name the same screen with the same parameters. */
export function sameAddress(a: Address, b: Address): boolean {
  return addressPath(a) === addressPath(b);
}
