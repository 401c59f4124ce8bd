// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, test, vi } from "vitest";
import { YouTubeDialog } from "./YouTubeDialog.tsx";

// A phone held upright.
(window as any).happyDOM.setViewport({ width: 412, height: 915 });
// Unmounting takes the dialog out of the document; if two were left there, `getByRole("dialog")`
// would throw in the next test.
afterEach(cleanup);

describe("the YouTube dialog", () => {
  test("a link that names no video gets a notice and a button that opens it outside", () => {
    // Whatever the launcher makes of the null returned here, `pressLaunch` swallows a rejection,
    // so only the recorded arguments count.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const link = "https://www.youtube.com/channel/UC_x5XG1OV2P6uZZ5FSM9Ttw";
    render(<YouTubeDialog url={link} onClose={() => {}} />);
    expect(screen.getByRole("dialog").querySelector("iframe")).toBeNull();
    expect(screen.getByText("لا يمكن تشغيل هذا الرابط داخل التطبيق، يمكنك فتحه في المتصفح")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "فتح الرابط" }));
    expect(open).toHaveBeenCalledWith(link, "_blank", "noopener");
  });

  test("upright, Escape closes it; a tap inside does not", () => {
    const onClose = vi.fn();
    // At 412 × 915 the landscape query does not match, so `fullScreen` stays false and one step
    // back reaches `onClose`. Sideways, the first step would only leave full screen.
    render(<YouTubeDialog url="https://www.youtube.com/watch?v=M7lc1UVf-VE" onClose={onClose} />);
    fireEvent.click(screen.getByRole("dialog"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
