import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import type { VNode } from "preact";
import { Icon } from "../ui/Icon.tsx";

/** One entry of the drawer's menu: its label in white and a forward chevron at its end. */
export function DrawerTileAction({ text, onTap }: { text: string; onTap: () => void }): VNode {
  return (
    <button type="button" class="drawer-tile" onClick={() => onTap()}>
      <span class="drawer-tile-text">{text}</span>
      <Icon svg={arrowForward} size={12} color="grey" class="mirror-rtl" />
    </button>
  );
}
