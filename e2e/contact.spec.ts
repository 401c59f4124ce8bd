/*
 * Drives the contact form through Playwright and compares what the user sees with what leaves the
 * browser. Each test starts from openContact, which installs its request listener and message
 * recorder before the first navigation, then goes through fill and send. Results are read back
 * from three places: the live list of POSTs, the message log kept on the page's window, and, in
 * one test, the lines added to the server's contact file. Quirks set on the server shape its
 * reply, so a test sets them before sending.
 */
import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// The contact form in the real app: checks on submit only, the POST the demo server
// receives, and the passing messages one after another.

test.beforeEach(({ server }) => server.clearQuirks());

const nameMessage = "يجب كتابة اسم اكتثر من حرفين";
const emailMessage = "الرجاء كتابة الاميل بصورة صحيحة";

/** Opens the contact page from the drawer; returns the contact messages the page posts. */
async function openContact(page: Page): Promise<Request[]> {
  // The listener keeps pushing into this same array after it is returned, so callers can poll its
  // length or assert that it stays at 0 or 1.
  const posts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/callus") posts.push(request);
  });
  // Every passing message, in the order shown.
  await page.addInitScript(() => {
    // Must be registered before goto, as init scripts run ahead of the page's own. The observer
    // watches the whole document because the message element may not exist yet.
    const seen: string[] = [];
    (window as { __messages?: string[] }).__messages = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".messages")?.textContent ?? "";
      // Mutations that leave the text as it was add nothing, and the empty text between messages
      // is skipped. So "A", "A", "", "B" is recorded as A, B, and a message repeated straight
      // after itself counts once.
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
/**
 * One JSON object per line; filter(Boolean) drops the empty string after the last newline, which
 * JSON.parse would reject.
 */
const contactLines = (file: string): unknown[] => {
  try {
    return readFileSync(file, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    // A file that can't be read counts as no lines, so a count taken before the first message is
    // 0.
    return [];
  }
};

test.describe("the contact form's checks", () => {
  // Title, name, e-mail, then whether the name and the e-mail are refused. The pairs sit on either
  // side of each limit: 2 against 3 characters for the name, 3 against 4 for the e-mail.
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
      // Looked up inside the field that holds the label, so an error under the wrong field fails
      // the test.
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
        // By now an expected error has appeared, so the submit has been handled and an empty list
        // means something.
        expect(posts).toHaveLength(0);
        expect(await shown(page)).toEqual([]);
      } else {
        await expect.poll(() => posts.length).toBe(1);
      }
    });
  }
});

test.describe("sending a message", () => {
  test("while a message is on its way the button is disabled; once sent the fields are emptied", async ({
    page,
    server,
  }) => {
    server.setQuirk("/api/callus", "slow", { times: 1, delayMs: 1500 });
    // The file may already hold lines from other tests; slicing from this count leaves the ones
    // this test added.
    const before = contactLines(server.contactFile).length;
    const posts = await openContact(page);
    await fill(page, "أحمد محمد", "ahmad@example.org");
    await send(page);
    const button = page.getByRole("button", { name: "ارسل" });
    await expect(button).toBeDisabled();
    // Without force, Playwright would wait for the button to be enabled and then click, sending a
    // second message.
    await button.click({ force: true });
    await expect(button).toBeEnabled({ timeout: 10_000 });
    expect(posts).toHaveLength(1);
    expect(posts[0].postData()).toBe('{"name":"أحمد محمد","email":"ahmad@example.org","comment":""}');
    expect(await posts[0].headerValue("content-type")).toBe("application/json");
    expect((await posts[0].response())?.status()).toBe(201);
    expect(contactLines(server.contactFile).slice(before)).toEqual([
      expect.objectContaining({ name: "أحمد محمد", email: "ahmad@example.org", comment: "" }),
    ]);
    for (const label of ["الأسم", "الايميل", "الرسالة"]) await expect(page.getByLabel(label)).toHaveValue("");
  });

  test('the e-mail is checked and sent as typed: " a@b " passes, blanks and all', async ({ page }) => {
    const posts = await openContact(page);
    const email = page.getByLabel("الايميل");
    await expect(email).toHaveAttribute("type", "text");
    await expect(email).toHaveAttribute("inputmode", "email");
    await expect(email).toHaveAttribute("dir", "ltr");
    await expect(email).toHaveAttribute("autocomplete", "email");
    // With its blanks the address has 5 characters and passes; trimmed to "a@b" it would have 3
    // and be refused, as in the table above.
    await fill(page, "أحمد", " a@b ");
    await send(page);
    await expect.poll(() => posts.length).toBe(1);
    await expect(page.locator(".contact-error")).toHaveCount(0);
    expect(JSON.parse(posts[0].postData() ?? "{}").email).toBe(" a@b ");
  });

  test("the passing messages come one after another; delivered, the fields are emptied", async ({ page }) => {
    const posts = await openContact(page);
    await fill(page, "أحمد", "a@bc", "السلام عليكم\nسطر ثان");
    await send(page);
    // Polls the whole log, so a missing, extra or misplaced message fails even if it has already
    // left the screen.
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual(["جاري الارسال", "جار الإرسال…", "تم"]);
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0].postData() ?? "{}").comment).toBe("السلام عليكم\nسطر ثان");
    await expect(page.getByLabel("الأسم")).toHaveValue("");
    await expect(page.getByLabel("الرسالة")).toHaveValue("");
  });

  for (const [what, quirk] of [
    ["a refused message", "status500"],
    ["a connection broken half way", "drop"],
  ] as const) {
    test(`${what}: the user is told, and the fields keep their text to send again`, async ({
      page,
      server,
    }) => {
      server.setQuirk("/api/callus", quirk, { times: 1 });
      const posts = await openContact(page);
      await fill(page, "أحمد", "a@bc");
      await send(page);
      await expect
        .poll(() => shown(page), { timeout: 15_000 })
        .toEqual(["جاري الارسال", "جار الإرسال…", "تعذر الإرسال، حاول مرة أخرى"]);
      // One POST despite the failure: the form does not resend by itself.
      expect(posts).toHaveLength(1);
      await page.screenshot({ path: test.info().outputPath(`contact-${quirk}.png`) });
      await expect(page.getByLabel("الأسم")).toHaveValue("أحمد");
      await expect(page.getByRole("button", { name: "ارسل" })).toBeEnabled();
    });
  }
});
