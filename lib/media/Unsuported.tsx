import type { VNode } from "preact";
import { pressLaunch } from "./launchURL.ts";
import { icons } from "./mediaIcons.ts";
import { openFileLabel } from "./mediaTexts.ts";
import { CardButton, ViewerCard } from "./viewerParts.tsx";

/** The viewer of a part the app cannot show: one button that opens the item's web page. */
export function Unsuported({ url }: { url: string }): VNode {
  return (
    <ViewerCard>
      <CardButton label={openFileLabel} icon={icons.file} onPress={() => pressLaunch(url)} />
    </ViewerCard>
  );
}
