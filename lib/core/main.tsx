import "../ui/theme.css";
import { render } from "preact";
import { loadSettings } from "../base/settings.ts";
import { holdDownloadsUntil } from "../offline/transferJournal.ts";
import { warmUpAfterMs } from "../pages/pages.tsx";
import { lockPortrait } from "../platform/orientation.ts";
import { preconnect } from "../platform/preconnect.ts";
import { prepareStores } from "../store/stores.ts";
import { locationOf } from "../ui/addresses.ts";
import { appTitle, MyApp } from "./MyApp.tsx";

// Entry point of the app: once, the document's title, language and direction and the portrait
// lock; then the operator's settings and the stores' home, side by side (the two stores then
// open while the first frames are drawn), then the user interface.
async function main(): Promise<void> {
  document.title = appTitle;
  document.documentElement.lang = "ar";
  document.documentElement.dir = "rtl";
  lockPortrait();
  // The content server's host is connected to as soon as its address is known (media, pictures).
  // The settings file sits beside index.html, under the app's base, whatever address the page shows.
  const settingsFile = locationOf("/settings.json");
  await Promise.all([
    loadSettings(settingsFile).then((chosen) => preconnect(chosen.baseAddress)),
    prepareStores(),
  ]);
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element");
  render(<MyApp />, root);
  // The clean-up of the download files; no download begins before it. Its code comes after the
  // first second, which is the first screen's (as the screens' warm-up does).
  const firstSecondLeft = Math.max(0, warmUpAfterMs - performance.now());
  holdDownloadsUntil(
    new Promise((done) => setTimeout(done, firstSecondLeft))
      .then(() => import("../offline/downloadsUpkeep.ts"))
      .then((upkeep) => upkeep.startDownloadsUpkeep()),
  );
}

void main();
