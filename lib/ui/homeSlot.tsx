import type { FunctionComponent, VNode } from "preact";

// The home screen's slot under its picture: one view that another layer places there (the
// "continue listening" row), so that the home page knows no feature that fills it.

export interface HomeSlotProps {
  /** Shown on the offline screen: only what opens without a connection. */
  readonly offline?: boolean;
}

let slotted: FunctionComponent<HomeSlotProps> | null = null;

/** Places `view` in the home screen's slot (null empties it); set once at start. */
export function setHomeSlot(view: FunctionComponent<HomeSlotProps> | null): void {
  slotted = view;
}

export function HomeSlot(props: HomeSlotProps): VNode | null {
  const View = slotted;
  return View ? <View {...props} /> : null;
}
