import { render, type VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { positionsWritten, savedPosition } from "../../lib/audio/positions.ts";
import { QueueScreen } from "../../lib/audio/QueueScreen.tsx";
import { loadSettings } from "../../lib/base/settings.ts";
import { endpoints } from "../../lib/content/endpoints.ts";
import { startListeningWork } from "../../lib/core/listeningAtWork.ts";
import { MediaItemPage } from "../../lib/media/MediaItemPage.tsx";
import { DownloadsScreen } from "../../lib/offline/DownloadsPage.tsx";
import { openedDownloadsBox, prepareStores } from "../../lib/store/stores.ts";
import type { Address } from "../../lib/ui/addresses.ts";
import { installScreens } from "../../lib/ui/navigation.ts";
import { PageStackView } from "../../lib/ui/PageStackView.tsx";
import "../../lib/ui/theme.css";

// A small page for the audio browser tests and the benchmark: the app's own page
// stack, media item pages and downloads screen, opened from plain buttons.

function OtherPage(): VNode {
  return (
    <div style={{ padding: "16px" }}>
      <h1>صفحة أخرى</h1>
    </div>
  );
}

function Home(): VNode {
  const context = useContext(BuildContextScope);
  const navigator = (_: unknown, page: () => VNode) => context.navigator.push(page, { transition: "slide" });
  const openItem = (id: string) =>
    navigator(context, () => new MediaItemPage(endpoints.play(id)).data.view());
  return (
    <div style={{ display: "grid", gap: "8px", padding: "16px" }}>
      {["101", "102", "112", "113"].map((id) => (
        <button type="button" key={id} data-item={id} onClick={() => openItem(id)}>
          {`المادة ${id}`}
        </button>
      ))}
      <button type="button" onClick={() => navigator(context, () => <DownloadsScreen />)}>
        التحميلات
      </button>
      <button type="button" onClick={() => navigator(context, () => <OtherPage />)}>
        صفحة أخرى
      </button>
    </div>
  );
}

// The positions each write put in the file, in order, so that a test reloads only once the
// write it needs is there.
const positionWrites: { key: string; position: number }[] = [];
Object.assign(window, { positionWrites });
positionsWritten.subscribe((write) => {
  for (const key of write?.keys ?? [])
    positionWrites.push({ key, position: savedPosition(key)?.position ?? -1 });
});

/** The screens the harness's pages open by address: items, from the server or a stored download. */
function screenOf(address: Address): VNode {
  if (address.screen === "queue") return <QueueScreen />;
  if (address.screen !== "item") return <OtherPage />;
  const stored = address.download ? openedDownloadsBox?.get(address.download) : null;
  const page = stored ? MediaItemPage.ofStoredRecord(stored) : new MediaItemPage(endpoints.play(address.id));
  page.startPartIndex = address.part === undefined ? null : address.part - 1;
  return page.data.view();
}

async function main(): Promise<void> {
  await loadSettings();
  await prepareStores();
  installScreens(screenOf);
  // As the app does at its start: the places and the history of what plays are kept.
  startListeningWork();
  render(<PageStackView home={<Home />} />, document.getElementById("app")!);
}

void main();
