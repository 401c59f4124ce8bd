export { ZEMBox } from "./box.ts";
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
export { type LoadFailure, type LoadViews, ZEMMain } from "./hub.ts";
export {
  _StorageHolder,
  _ZEMKeyController,
  constZEMKey,
  type SetStateFunction,
  type ViewBuilder,
  ZEMKey,
} from "./key.ts";
export { markForRebuild } from "./scheduler.ts";
export { _StatsInitial, waitingView } from "./waiting.tsx";
export { _ZEMProviderObj, ZEM, type ZEMProps } from "./zem.tsx";
