import linkOff from "@material-symbols/svg-400/outlined/link_off.svg?raw";
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { Icon } from "./Icon.tsx";
import { navigateHome } from "./navigation.ts";
import { Scaffold } from "./Scaffold.tsx";

// What an address that names nothing shows (a malformed path, a screen that is not there, a
// stored record gone): the failure view's look, with the way home in place of asking again.

export const missingScreenText = "لا توجد صفحة بهذا العنوان";
export const goHomeLabel = "الذهاب إلى الرئيسية";

/** `text` says what is missing; by default, any screen at this address. */
export function MissingScreen({ text = missingScreenText }: { text?: string }): VNode {
  return (
    <Scaffold title="">
      <MissingBody text={text} />
    </Scaffold>
  );
}

/** The body of the missing screen, also what a page shows whose server has nothing at its address. */
export function MissingBody({ text = missingScreenText }: { text?: string }): VNode {
  const context = useContext(BuildContextScope);
  return (
    <div class="load-failure" role="alert">
      <Icon svg={linkOff} size={48} color="#9E9E9E" />
      <p class="load-failure-title">{text}</p>
      <button type="button" class="load-failure-retry" onClick={() => navigateHome(context)}>
        {goHomeLabel}
      </button>
    </div>
  );
}
