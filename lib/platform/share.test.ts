/*
 * Follows a text through the ways out that sharing tries in order: the share sheet, then the
 * clipboard. Each test gives `navigator` only the parts its case needs and checks which of them
 * was called and whether the message was shown.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { copiedMessage, shareText } from "./share.ts";

function platform(nav: Partial<Navigator>) {
  vi.stubGlobal("navigator", nav);
}

describe("sharing a text", () => {
  afterEach(() => vi.unstubAllGlobals());
  // The line break and the closing space let the tests see that the text is passed on untrimmed.
  const text = "لتحميل التطبيق:\nhttps://example.org\n ";

  test("goes to the share sheet when there is one, and says nothing", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    platform({ share, clipboard: { writeText } as unknown as Clipboard });
    const show = vi.fn();
    await shareText(text, { show });
    expect(share).toHaveBeenCalledWith({ text });
    expect(writeText).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  test("a share sheet the user closed copies nothing", async () => {
    const share = vi.fn(async () => {
      // The error's name decides: `AbortError` ends the sharing, while another refusal goes on to
      // the clipboard.
      throw new DOMException("closed", "AbortError");
    });
    const writeText = vi.fn(async () => {});
    platform({ share, clipboard: { writeText } as unknown as Clipboard });
    const show = vi.fn();
    await shareText(text, { show });
    expect(writeText).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  test.each([
    ["no share sheet", undefined],
    [
      "a share sheet that refuses",
      async () => {
        throw new DOMException("no gesture", "NotAllowedError");
      },
    ],
  ])("with %s the text is copied and a passing message says so", async (_, share) => {
    const writeText = vi.fn(async () => {});
    platform({ share, clipboard: { writeText } as unknown as Clipboard });
    const show = vi.fn();
    await shareText(text, { show });
    expect(writeText).toHaveBeenCalledWith(text);
    expect(show).toHaveBeenCalledWith(copiedMessage);
  });

  test("a refused clipboard reports no error and claims no copy", async () => {
    const writeText = vi.fn(async () => {
      throw new DOMException("denied", "NotAllowedError");
    });
    platform({ clipboard: { writeText } as unknown as Clipboard });
    const show = vi.fn();
    // After the refusal the copy is tried through a selected text area, which answers false where
    // there is no document or copy command. The message needs a true answer.
    await expect(shareText(text, { show })).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });
});
