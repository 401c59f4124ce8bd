/*
 * Runs addresses through the launcher with `window.open` replaced by a mock, and checks both
 * sides: a permitted scheme reaches the mock, while a refused or unparsable address rejects and
 * leaves it uncalled.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { launchUrl } from "./launcher.ts";

describe("the URL launcher", () => {
  const open = vi.fn();
  vi.stubGlobal("window", { open });
  afterEach(() => open.mockClear());

  test.each([
    ["https://www.facebook.com/scholar", true],
    ["http://127.0.0.1:8787", true],
    ["mailto:info@example.org", true],
    ["tel:+966500000000", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;end", false],
    ["/api/page/15", false],
    ["", false],
  ])("%j can be opened: %s", async (url, opens) => {
    if (opens) {
      await launchUrl(url);
      expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank", "noopener");
    } else {
      await expect(launchUrl(url)).rejects.toThrow(new Error(`Could not launch ${url}`));
      expect(open).not.toHaveBeenCalled();
    }
  });
});
