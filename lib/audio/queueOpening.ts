import type { BuildContext } from "statekit";
import { navigate } from "../ui/navigation.ts";

/** Opens the listening queue's screen over the current page, at its own address. */
export function openQueueScreen(context: BuildContext): void {
  navigate(context, { screen: "queue" });
}
