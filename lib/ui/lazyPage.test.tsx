// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, test, vi } from "vitest";
import { lazyPage } from "./lazyPage.tsx";

// Unmounts what a test rendered, so the next one's queries do not find it.
afterEach(cleanup);

describe("a page whose code comes on first use", () => {
  test("waits inside its frame, shows the failure view when the code does not come, and its retry loads again", async () => {
    // Silences the console and records its calls for the check at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The order of the two outcomes drives the test: the first load fails and the retry's load
    // succeeds.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(<p>the screen</p>);
    render(lazyPage(load, (body) => <section data-testid="frame">{body}</section>));
    // Checked before anything is awaited, while the first load's rejection has not yet been
    // handled and the waiting view still stands.
    expect(
      screen.getByTestId("frame").querySelector('[role="progressbar"][aria-label="جاري التحميل"]'),
    ).not.toBeNull();

    // The rejection is handled asynchronously, so the query keeps looking until the failure view
    // appears.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("تعذر التحميل");
    expect(alert.textContent).toContain("لا يوجد اتصال بالخادم");
    expect(screen.getByTestId("frame").contains(alert)).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await waitFor(() => expect(screen.getByText("the screen")).toBeTruthy());
    // The loaded screen brings its own frame.
    expect(screen.queryByTestId("frame")).toBeNull();
    // One load for the first showing and one for the retry; a third would mean that a rerender
    // loads again.
    expect(load).toHaveBeenCalledTimes(2);
    // Without the debug setting the console hears nothing of the failure.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
