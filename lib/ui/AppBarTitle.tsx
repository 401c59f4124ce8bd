import type { VNode } from "preact";
import { GradientText } from "./GradientText.tsx";

// AppBarTitle: the title of every title bar, a GradientText at size 19.
// Props: title (text; an absent title shows as empty).

export function AppBarTitle({ title }: { title: string | null | undefined }): VNode {
  return <GradientText as="h1" class="app-bar-title" text={title ?? ""} size={19} />;
}
