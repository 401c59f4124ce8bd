import type { VNode } from "preact";

/** The waiting view: a page without title bar, a centred circular progress indicator. */
export function WaitingIndicator(): VNode {
  return (
    <div
      role="progressbar"
      aria-label="جاري التحميل"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%", flex: 1 }}
    >
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="#292937"
          stroke-width="4"
          stroke-dasharray="70 31"
          stroke-linecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** The hub's waiting builder: the waiting view, whatever the box. */
export function waitingView(): VNode {
  return <WaitingIndicator key="waiting" />;
}
