/*
 * Checks the contact form from its two text checks up to a whole submit, with the global fetch
 * replaced by a recorder. Requests land in `sent`, the form's messages in `shown`, and `answer`
 * decides what the stub gives back; all three are set anew before each test. A submit test fills a
 * form, calls submit, waits for `settled` and then compares the two lists and the fields.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog } from "../base/log.ts";
import { configureSettings } from "../base/settings.ts";
import {
  ContactFormState,
  emailMessage,
  nameMessage,
  sendFailedMessage,
  sendingText,
  validateEmail,
  validateName,
} from "./contactSending.ts";

describe("the contact form's checks", () => {
  // Length is counted on the text as typed: "أح" has 2 units and is refused, "أحم" has 3 and
  // passes. Three blanks pass as well, because nothing is trimmed.
  test.each([
    ["", nameMessage],
    ["أح", nameMessage],
    ["  ", nameMessage],
    ["أحم", null],
    ["   ", null],
  ])("the name %j gets %j", (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  // Both conditions must hold: "a@b" has the sign but 3 characters, one too few, and "abcde" is
  // long enough but has no "@". "@@@@" passes, as no other shape is asked for.
  test.each([
    ["a@b", emailMessage],
    ["a@bc", null],
    ["abcde", emailMessage],
    ["", emailMessage],
    ["@@@@", null],
  ])("the e-mail %j gets %j", (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });
});

describe("submitting the contact form", () => {
  const sent: { url: string; init: RequestInit }[] = [];
  // Read at the moment of the request, so a test may replace it any time before it submits.
  let answer: () => Promise<Response>;
  const shown: string[] = [];

  beforeEach(() => {
    configureSettings({ baseAddress: "http://127.0.0.1:9" });
    sent.length = 0;
    shown.length = 0;
    clearLog();
    answer = async () => new Response(null, { status: 201 });
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        // Recorded before the answer is made, so a request whose answer throws is counted too.
        sent.push({ url, init });
        return answer();
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  function form(name: string, email: string, comment: string): ContactFormState {
    const state = new ContactFormState({ show: (text) => shown.push(text) });
    state.name.value = name;
    state.email.value = email;
    state.comment.value = comment;
    return state;
  }

  // A zero timer fires after the promise callbacks already queued, which lets a send against the
  // stub run to its end.
  const settled = () => new Promise((done) => setTimeout(done, 0));

  test("two bad fields get both messages at once, and nothing is sent or shown", async () => {
    const state = form("أح", "a@b", "نص");
    state.submit();
    await settled();
    expect([state.name.errorText, state.email.errorText, state.comment.errorText]).toEqual([
      nameMessage,
      emailMessage,
      null,
    ]);
    expect(sent).toEqual([]);
    expect(shown).toEqual([]);
    // Saving comes after all checks have passed, so a refused form leaves the message untouched.
    expect(state.post.name).toBeUndefined();
  });

  test("a valid message is posted as JSON in key order, with the passing messages in turn", async () => {
    const state = form("أحمد", "a@bc", "");
    state.submit();
    await settled();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("http://127.0.0.1:9/api/callus");
    expect(sent[0].init.method).toBe("POST");
    expect(sent[0].init.headers).toEqual({ "content-type": "application/json" });
    expect(sent[0].init.body).toBe('{"name":"أحمد","email":"a@bc","comment":""}');
    // sendMessage runs up to its first await inside submit, so its own message comes before
    // `sendingText`; the last one waits for the answer.
    expect(shown).toEqual(["جاري الارسال", sendingText, "تم"]);
    // Delivered: the fields are empty for the next message.
    expect([state.name.value, state.email.value, state.comment.value]).toEqual(["", "", ""]);
  });

  test("a field fixed after a refusal loses its message; a send clears the fields, and sends one after another", async () => {
    const state = form("أح", "a@bc", "سلام");
    state.submit();
    state.name.value = "أحمد";
    // Typing alone does not remove the old message; the check made by this second submit does.
    state.submit();
    // While the message is on its way, another tap sends nothing.
    expect(state.sending).toBe(true);
    state.submit();
    await settled();
    expect(state.sending).toBe(false);
    expect(state.name.errorText).toBeNull();
    expect([state.name.value, state.email.value, state.comment.value]).toEqual(["", "", ""]);
    state.name.value = "أحمد";
    state.email.value = " a@b ";
    state.submit();
    await settled();
    // The address as typed, blanks and all: five characters holding "@".
    expect(sent.map((request) => request.init.body)).toEqual([
      '{"name":"أحمد","email":"a@bc","comment":"سلام"}',
      '{"name":"أحمد","email":" a@b ","comment":""}',
    ]);
  });

  test.each([
    ["a status outside 200 to 299", async () => new Response("{}", { status: 500 })],
    [
      "a refused connection",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("%s is told, and the fields keep their text to send again", async (_, failing) => {
    // A bad status is turned into an error inside sendMessage, so both cases end in the same
    // catch.
    answer = failing;
    const state = form("أحمد", "a@bc", "نص");
    state.submit();
    await settled();
    expect(shown).toEqual(["جاري الارسال", sendingText, sendFailedMessage]);
    expect([state.name.value, state.email.value, state.comment.value, state.sending]).toEqual([
      "أحمد",
      "a@bc",
      "نص",
      false,
    ]);
  });
});
