import type { BuildContext } from "statekit";
import { navigator } from "../ui/navigator.ts";
import { QueueScreen } from "./QueueScreen.tsx";

/** Opens the listening queue's screen over the current page. */
export function openQueueScreen(context: BuildContext): void {
  navigator(context, () => <QueueScreen />);
}
