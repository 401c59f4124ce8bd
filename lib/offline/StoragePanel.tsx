import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../base/log.ts";
import { byteSize } from "./byteSize.ts";
import { useOffline } from "./offlineScope.ts";
import { type StorageState, storageState } from "./storageSummary.ts";
import "./offline.css";

// The storage of the downloads: what they take, what is left, and whether the browser
// keeps it when the device runs short of space, with a button to ask for that.

export const USED_LABEL = "مساحة التحميلات";
export const LEFT_LABEL = "المساحة المتبقية";
export const PERSISTED_TEXT = "التخزين دائم: لن يحذف المتصفح التحميلات";
export const NOT_PERSISTED_TEXT = "التخزين غير دائم: قد يحذف المتصفح التحميلات عند امتلاء الجهاز";
export const ASK_PERSIST_LABEL = "اجعل التخزين دائما";
export const PERSIST_REFUSED_TEXT = "لم يسمح المتصفح بالتخزين الدائم";

export interface StoragePanelProps {
  /** Changes whenever the downloads change, so that the figures are read again. */
  refreshKey?: unknown;
}

export function StoragePanel(props: StoragePanelProps): VNode {
  const [state, setState] = useState<StorageState | null>(null);
  const [asked, setAsked] = useState(0);
  const [refused, setRefused] = useState(false);
  const { downloads } = useOffline();

  useEffect(() => {
    let current = true;
    downloads
      .open()
      .then((box) => storageState(box.values))
      .catch(() => storageState([]))
      .then(
        (next) => current && setState(next),
        (error) => log(`The storage state is not readable: ${String(error)}`),
      );
    return () => {
      current = false;
    };
  }, [props.refreshKey, asked, downloads]);

  const askPersistence = async () => {
    const granted = await navigator.storage?.persist?.().catch(() => false);
    setRefused(!granted);
    setAsked((n) => n + 1);
  };

  return (
    <section class="storage-panel" aria-label="التخزين">
      <dl class="storage-figures">
        <div>
          <dt>{USED_LABEL}</dt>
          <dd>{state ? byteSize(state.used) : "…"}</dd>
        </div>
        <div>
          <dt>{LEFT_LABEL}</dt>
          <dd>{state ? (state.left === null ? "—" : byteSize(state.left)) : "…"}</dd>
        </div>
      </dl>
      {/* Its room is held from the first paint, so the list below never moves when the figures come. */}
      <div class="storage-persistence">
        {state?.persisted != null && (
          <>
            <p>{state.persisted ? PERSISTED_TEXT : refused ? PERSIST_REFUSED_TEXT : NOT_PERSISTED_TEXT}</p>
            {!state.persisted && (
              <button type="button" class="storage-button" onClick={() => void askPersistence()}>
                {ASK_PERSIST_LABEL}
              </button>
            )}
          </>
        )}
      </div>
    </section>
  );
}
