import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { appOffline } from "./appOffline.ts";
import type { Offline } from "./Offline.ts";

/** The favourites, downloads and download state the views below read: the app's, unless a test gives its own. */
export const OfflineScope = createContext<Offline>(appOffline);

export function useOffline(): Offline {
  return useContext(OfflineScope);
}
