import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { top } from "./pages.ts";

// The server's listings with one element of the wrong type: the home, a folder and the
// newest materials leave that element out and show the others. The answers are changed
// in the browser (the demo server is shared by the tests of this file).

type Json = Record<string, unknown>;

/** Answers the requests for `path` with the demo server's answer changed by `change`. */
async function mangle(
  page: Page,
  path: string | RegExp,
  change: (answer: unknown) => unknown,
): Promise<void> {
  await page.route(
    (url) => (typeof path === "string" ? url.pathname === path : path.test(url.pathname)),
    async (route: Route) => {
      const response = await route.fetch();
      const answer = change(await response.json());
      await route.fulfill({ response, body: JSON.stringify(answer) });
    },
  );
}

/** The object of an answer that may come wrapped in a one-element array. */
const unwrapped = (answer: unknown): Json => (Array.isArray(answer) ? answer[0] : answer) as Json;

const failure = (page: Page) => page.getByRole("alert").filter({ hasText: "تعذر التحميل" });

test("a section with a numeric id, one with an object title and a bare number leave the other sections shown", async ({
  page,
}) => {
  await mangle(page, "/api", (answer) => {
    const sections = answer as Json[];
    return [
      sections[0],
      { ...sections[1], catid: 2 },
      { catid: "4", catname: { ar: "قسم" }, comm: "", cat: "cat" },
      5,
      ...sections.slice(2),
    ];
  });
  await page.goto("/");
  for (const name of ["الدروس العلمية", "كلمة الشيخ", "جديد المواد", "الأحدث من الصفحة الثالثة"])
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "المحاضرات", exact: true })).toHaveCount(0);
  await expect(failure(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("home-mistyped.png") });

  // What is left works as before: a section opens its folder.
  await page.getByRole("button", { name: "الدروس العلمية", exact: true }).click();
  await expect(top(page).getByRole("button", { name: "شرح كتاب التوحيد" })).toBeVisible();
});

test("a folder page with a mistyped sub-folder and item shows its other rows", async ({ page }) => {
  await mangle(page, "/api/cat/1/1", (answer) => {
    const folder = unwrapped(answer);
    const [firstFolder, ...folders] = folder.cat as Json[];
    const [firstItem, ...items] = folder.play as Json[];
    return {
      cat: [{ ...firstFolder, catname: 10 }, ...folders],
      play: [{ ...firstItem, id: [1] }, ...items],
    };
  });
  await page.goto("/");
  await page.getByRole("button", { name: "الدروس العلمية", exact: true }).click();
  const listing = top(page);
  await expect(listing.getByRole("button", { name: "شرح الأربعين النووية" })).toBeVisible();
  await expect(listing.getByText("الدرس الثاني: شرح الأصول الثلاثة")).toBeVisible();
  await expect(listing.getByText("شرح كتاب التوحيد")).toHaveCount(0);
  await expect(listing.getByText("الدرس الأول: مقدمة في طلب العلم")).toHaveCount(0);
  await expect(failure(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("folder-mistyped.png") });
});

test("a page of the newest materials with a mistyped item lists the others", async ({ page }) => {
  let left: string[] = [];
  let dropped = "";
  await mangle(page, "/api/newplay/1/194", (answer) => {
    const newest = unwrapped(answer);
    const [first, ...rest] = newest.play as Json[];
    dropped = String(first.name);
    left = rest.map((item) => String(item.name));
    return { ...newest, play: [{ ...first, name: true }, ...rest] };
  });
  await page.goto("/");
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page
    .getByRole("dialog", { name: "القائمة" })
    .getByRole("button", { name: "جديد المواد", exact: true })
    .click();
  const rows = page.locator(".paging-list .media-card");
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText(left[0]);
  await expect(page.locator(".paging-list").getByText(dropped, { exact: true })).toHaveCount(0);
  await expect(failure(page)).toHaveCount(0);
});
