import "../ui/theme.css";
import { render } from "preact";
import { loadSettings } from "../base/settings.ts";
import { holdDownloadsUntil } from "../offline/transferJournal.ts";
import { lockPortrait } from "../platform/orientation.ts";
import { prepareStores } from "../store/stores.ts";
import { appTitle, MyApp } from "./MyApp.tsx";

// Entry point of the app: once, the document's title, language and direction and the portrait
// lock; then the operator's settings and the stores' home, side by side (the two stores then
// open while the first frames are drawn), then the user interface.
async function main(): Promise<void> {
  document.title = appTitle;
  document.documentElement.lang = "ar";
  document.documentElement.dir = "rtl";
  lockPortrait();
  await Promise.all([loadSettings(), prepareStores()]);
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element");
  render(<MyApp />, root);
  // The clean-up of the download files, loaded beside the first screen; no download begins before it.
  holdDownloadsUntil(import("../offline/downloadsUpkeep.ts").then((upkeep) => upkeep.startDownloadsUpkeep()));
}

void main();
