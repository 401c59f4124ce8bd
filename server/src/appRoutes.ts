// The app's own page addresses (it keeps its screens in the History API). A page load of one of them
// is answered with the app's index.html, so that a reload or a shared link opens that screen; every
// other address keeps its own rules. `{id}` stands for one path segment; the query is not looked at
// (`/item/{id}?part=N&t=SECONDS`, `/search?q=…`). Under a folder build the addresses are in the folder.

export const appRoutes: readonly string[] = [
  "/folder/{id}",
  "/item/{id}",
  "/newest",
  "/page/{id}",
  "/about",
  "/contact",
  "/settings",
  "/downloads",
  "/favourites",
  "/player",
  "/search",
  "/queue",
  "/continue",
  "/notes",
];

/** The folder the app is built for ("/" or "/app/"), written as the build writes it. */
export function normalisedBase(base: string | undefined): string {
  const trimmed = (base ?? "").replace(/^\/+|\/+$/g, "");
  return trimmed === "" ? "/" : `/${trimmed}/`;
}

/** The path inside the app's folder ("/" for the folder itself), or null for a path outside it. */
export function pathInBase(pathname: string, base: string): string | null {
  if (base === "/") return pathname;
  if (pathname === base.slice(0, -1)) return "/";
  return pathname.startsWith(base) ? pathname.slice(base.length - 1) : null;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const routePattern = new RegExp(
  `^(?:${appRoutes.map((route) => route.split("{id}").map(escaped).join("[^/]+")).join("|")})$`,
);

/** Whether `pathname` (decoded or not) names one of the app's screens under `base`. */
export function isAppRoute(pathname: string, base = "/"): boolean {
  const inner = pathInBase(pathname, base);
  return inner !== null && routePattern.test(inner);
}
