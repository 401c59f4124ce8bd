import "../ui/theme.css";
import { render } from "preact";
import type { MessageQueue } from "statekit";
import { loadSettings } from "../base/settings.ts";
import { endpoints } from "../content/endpoints.ts";
import { holdDownloadsUntil } from "../offline/downloadsHold.ts";
import { fetchScreenCode, holdWarmUpFor, warmUpAfterMs } from "../pages/pages.tsx";
import { lookUpConnectivityHost } from "../platform/connectivity.ts";
import { lockPortrait } from "../platform/orientation.ts";
import { preconnect } from "../platform/preconnect.ts";
import { heardStore, notesStore, onStoreNotice, prepareStores } from "../store/stores.ts";
import { holdStudy } from "../study/studyScope.ts";
import { addressOfLocation, locationOf } from "../ui/addresses.ts";
import { earlyAnswer, preloadAnswer, siteReach } from "./earlyRequests.ts";
import { appTitle, MyApp } from "./MyApp.tsx";

// Entry point of the app: once, the document's title and the portrait lock; then the operator's
// settings and the stores' home, side by side (the two stores then open while the first frames are
// drawn), then the user interface.
async function main(): Promise<void> {
  // (The page's language and direction are index.html's own.)
  document.title = appTitle;
  lockPortrait();
  // The code of the screen the address names comes while the settings and the stores are read.
  const starting = addressOfLocation(location);
  const code = fetchScreenCode(starting.screen === "home" ? starting.tab : starting.screen);
  let answer: Promise<void> = Promise.resolve();
  // The content server's host is connected to as soon as its address is known (media, pictures).
  // The settings file sits beside index.html, under the app's base, whatever address the page shows.
  const settingsFile = locationOf("/settings.json");
  await Promise.all([
    loadSettings(settingsFile).then(async (chosen) => {
      // A site found out of reach by the first script is asked once: the answer decides the first screen.
      if (siteReach.asking)
        siteReach.offline = (await lookUpConnectivityHost(chosen).catch(() => "online")) === "offline";
      preconnect(chosen.baseAddress);
      if (starting.screen !== "item") return;
      const address = endpoints.play(starting.id);
      answer = earlyAnswer?.address === address ? earlyAnswer.arrived : preloadAnswer(address);
    }),
    prepareStores(),
  ]);
  // The other screens' code is fetched only once the screen of the address has what it needs.
  const held = starting.screen !== "home" && holdWarmUpFor(Promise.all([code, answer]));
  const root = document.getElementById("app");
  if (!root) throw new Error("No #app element");
  // The listener's study (heard marks, notes): made once, handed to every screen by the root. The
  // home screen shows none of it: its code then comes after the first second, the first screen's.
  const firstSecondLeft = Math.max(0, warmUpAfterMs - performance.now());
  // And past the start of another screen than the home (its code and answer in): what comes after
  // then does not share the link with that screen's own files.
  const firstSecond = Promise.all([new Promise((done) => setTimeout(done, firstSecondLeft)), held]);
  const study = holdStudy(async () => {
    if (starting.screen === "home") await firstSecond;
    const { Study } = await import("../study/Study.ts");
    const made = new Study({ heard: heardStore, notes: notesStore });
    void made.open();
    return made;
  });
  // Messages of the work started here (the tidying of heard downloads) wait for the page stack's bar.
  const waiting: Parameters<MessageQueue["show"]>[] = [];
  let show: MessageQueue["show"] = (...message) => void waiting.push(message);
  const notices = (bar: MessageQueue["show"]) => {
    show = bar;
    for (const message of waiting.splice(0)) bar(...message);
    return onStoreNotice(bar);
  };
  render(<MyApp study={study} notices={notices} />, root);
  // The clean-up of the download files; no download begins before it. Its code comes after the
  // first second, which is the first screen's (as the screens' warm-up does).
  holdDownloadsUntil(
    firstSecond
      .then(() => import("../offline/downloadsUpkeep.ts"))
      .then((upkeep) => upkeep.startDownloadsUpkeep()),
  );
  // An import that a crash or a closed tab left journalled is finished (or one cut short dropped).
  void Promise.all([study.ready, firstSecond.then(() => import("../backup/importer.ts"))])
    .then(async ([made, importer]) => {
      const { studyForImport } = await import("../study/studyBackup.ts");
      await importer.finishUnfinishedImport(importer.importSeams(studyForImport(made)));
    })
    .catch(() => {
      // The journal stays for the next start.
    });
  // What the player keeps of each part feeds the heard marks, from then on; heard downloads are tidied.
  // Its code comes once the study's own has (after the first second on home).
  void study.ready
    .then(async (made) =>
      (await import("./studyAtWork.ts")).startStudyWork(made, { show: (...message) => show(...message) }),
    )
    .catch(() => {
      // Its code did not come (offline before it was kept): the work waits for the next start.
    });
}

void main();
