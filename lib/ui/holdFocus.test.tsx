// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, test } from "vitest";
import { holdFocusIn } from "./holdFocus.ts";
import { Messages, MessagesView } from "./Messages.tsx";

describe("a sheet held modal", () => {
  // Walking up from the sheet, the hold marks the button and .other, then meets the messages' area
  // beside .page-stack and leaves it live.
  test("makes what it covers inert, but never the passing messages: an undo shown meanwhile can be pressed", () => {
    const root = document.createElement("div");
    document.body.append(root);
    const messages = new Messages();
    act(() =>
      render(
        <div class="app">
          <div class="page-stack">
            <div class="page">
              <button type="button">تحت</button>
              <div class="sheet" role="dialog" />
            </div>
            <div class="other" />
          </div>
          <MessagesView messages={messages} />
        </div>,
        root,
      ),
    );
    let undone = false;
    // Shown before the hold starts, because holdFocusIn marks only the elements present when it is
    // called.
    act(() => messages.show("تم الحذف", { action: { label: "تراجع", run: () => (undone = true) } }));
    const release = holdFocusIn(root.querySelector<HTMLElement>(".sheet")!);
    expect(root.querySelector<HTMLElement>(".page > button")!.inert).toBe(true);
    expect(root.querySelector<HTMLElement>(".other")!.inert).toBe(true);
    const bar = root.querySelector<HTMLElement>(".messages")!;
    expect(bar.inert).toBe(false);
    // An inert ancestor would make the bar unreachable too, so its own flag is not enough to
    // check.
    expect(bar.closest("[inert]")).toBeNull();
    root.querySelector<HTMLButtonElement>(".message-action")!.click();
    expect(undone).toBe(true);
    // Gives back only what the hold itself made inert, and takes its keydown listener off the
    // document.
    release();
    expect(root.querySelector<HTMLElement>(".other")!.inert).toBe(false);
    render(null, root);
    root.remove();
  });
});
