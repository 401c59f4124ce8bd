export { ViewBox } from "./box.ts";
export {
  type BuildContext,
  BuildContextScope,
  detachedContext,
  type MessageAction,
  type MessageOptions,
  type MessageQueue,
  type PageStack,
  type PushOptions,
} from "./context.ts";
export { Hub, type LoadFailure, type LoadViews } from "./hub.ts";
export {
  KeyRebuildList,
  type RebuildRequest,
  sharedKey,
  type ViewBuilder,
  ViewHolder,
  ViewKey,
} from "./key.ts";
export { markForRebuild } from "./scheduler.ts";
export { HubProvider, HubView, type HubViewProps } from "./view.tsx";
export { WaitingIndicator, waitingView } from "./waiting.tsx";
