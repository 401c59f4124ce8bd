import type { VNode } from "preact";
import { CardButton } from "./CardButton.tsx";
import { icons } from "./mediaIcons.ts";
import { openFileLabel } from "./mediaTexts.ts";
import { pressLaunch } from "./pressLaunch.ts";
import { ViewerCard } from "./ViewerCard.tsx";

/** The viewer of a part the app cannot show: one button that opens the item's web page. */
export function UnsupportedViewer({ url }: { url: string }): VNode {
  return (
    <ViewerCard>
      <CardButton label={openFileLabel} icon={icons.file} onPress={() => pressLaunch(url)} />
    </ViewerCard>
  );
}
