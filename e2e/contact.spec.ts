import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// The contact form in the real app: checks on submit only, the POST the demo server
// receives, and the passing messages one after another.

test.use({ serviceWorkers: "block" });

test.beforeEach(({ server }) => server.clearQuirks());

const nameMessage = "يجب كتابة اسم اكتثر من حرفين";
const emailMessage = "الرجاء كتابة الاميل بصورة صحيحة";

/** Opens the contact page from the drawer; returns the contact messages the page posts. */
async function openContact(page: Page): Promise<Request[]> {
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/callus") posts.push(request);
  });
  // Every passing message, in the order shown.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __messages?: string[] }).__messages = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".messages")?.textContent ?? "";
      if (text !== "" && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto("/");
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page
    .getByRole("dialog", { name: "القائمة" })
    .getByRole("button", { name: "أتصل بنا", exact: true })
    .click();
  await expect(page.getByRole("heading", { name: "أتصل بنا" })).toBeVisible();
  return posts;
}

async function fill(page: Page, name: string, email: string, comment = ""): Promise<void> {
  await page.getByLabel("الأسم").fill(name);
  await page.getByLabel("الايميل").fill(email);
  await page.getByLabel("الرسالة").fill(comment);
}

const send = (page: Page) => page.getByRole("button", { name: "ارسل" }).click();
const shown = (page: Page) => page.evaluate(() => (window as { __messages?: string[] }).__messages);
const contactLines = (file: string): unknown[] => {
  try {
    return readFileSync(file, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
};

test.describe("the contact form's checks", () => {
  const cases: [string, string, string, boolean, boolean][] = [
    ["a name of 2 characters", "أح", "a@bc", true, false],
    ["a name of 3 characters", "أحم", "a@bc", false, false],
    ["an e-mail of 3 characters with @", "أحمد", "a@b", false, true],
    ["an e-mail of 4 characters with @", "أحمد", "a@bc", false, false],
    ["an e-mail of 5 characters without @", "أحمد", "abcde", false, true],
    ["both fields wrong", "أح", "abcde", true, true],
  ];
  for (const [what, name, email, badName, badEmail] of cases) {
    test(`${what}: ${badName || badEmail ? "refused under its field" : "accepted and sent"}`, async ({
      page,
    }) => {
      const posts = await openContact(page);
      // Typing alone checks nothing.
      await fill(page, name, email);
      await expect(page.locator(".contact-error")).toHaveCount(0);
      await send(page);
      const nameError = page
        .locator(".contact-field", { has: page.getByLabel("الأسم") })
        .locator(".contact-error");
      const emailError = page
        .locator(".contact-field", { has: page.getByLabel("الايميل") })
        .locator(".contact-error");
      if (badName) await expect(nameError).toHaveText(nameMessage);
      else await expect(nameError).toHaveCount(0);
      if (badEmail) await expect(emailError).toHaveText(emailMessage);
      else await expect(emailError).toHaveCount(0);
      if (badName || badEmail) {
        expect(posts).toHaveLength(0);
        expect(await shown(page)).toEqual([]);
      } else {
        await expect.poll(() => posts.length).toBe(1);
      }
    });
  }
});

test.describe("sending a message", () => {
  test("an empty message is sent with an empty comment, and two taps send it twice", async ({
    page,
    server,
  }) => {
    const before = contactLines(server.contactFile).length;
    const posts = await openContact(page);
    await fill(page, "أحمد محمد", "ahmad@example.org");
    await send(page);
    await send(page);
    await expect.poll(() => posts.length).toBe(2);
    for (const post of posts) {
      expect(post.postData()).toBe('{"name":"أحمد محمد","email":"ahmad@example.org","comment":""}');
      expect(await post.headerValue("content-type")).toBe("application/json");
      expect((await post.response())?.status()).toBe(201);
    }
    const received = contactLines(server.contactFile).slice(before);
    expect(received).toEqual([
      expect.objectContaining({ name: "أحمد محمد", email: "ahmad@example.org", comment: "" }),
      expect.objectContaining({ name: "أحمد محمد", email: "ahmad@example.org", comment: "" }),
    ]);
    // The fields keep their text after a send.
    await expect(page.getByLabel("الأسم")).toHaveValue("أحمد محمد");
  });

  test("the passing messages come one after another, and the status goes to the log", async ({
    page,
    consoleLines,
  }) => {
    await openContact(page);
    await fill(page, "أحمد", "a@bc", "السلام عليكم\nسطر ثان");
    await send(page);
    await expect
      .poll(() => shown(page), { timeout: 15_000 })
      .toEqual(["جاري الارسال", "Processing Data", "تم"]);
    expect(consoleLines).toContain("201");
  });

  test("a refused message goes to the log only", async ({ page, server, consoleLines }) => {
    server.setQuirk("/api/callus", "status500", { times: 1 });
    await openContact(page);
    await fill(page, "أحمد", "a@bc");
    await send(page);
    await expect.poll(() => consoleLines.some((line) => line.startsWith("Exception occurred: "))).toBe(true);
    expect(consoleLines.find((line) => line.startsWith("Exception occurred: "))).toContain("  stackTrace: ");
    // Once the queue has run out, nothing said "تم".
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(["جاري الارسال", "Processing Data"]);
    await expect(page.locator(".messages")).toHaveText("", { timeout: 10_000 });
    expect(await shown(page)).toEqual(["جاري الارسال", "Processing Data"]);
  });
});
