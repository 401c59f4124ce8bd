import type { MessageQueue } from "statekit";
import { log } from "../base/log.ts";
import { endpoints } from "../content/endpoints.ts";
import { fetchWithin } from "../content/loadError.ts";

// The contact form's logic: its fields with their checks, the message they save into,
// and the POST that sends it. The page (ContactForm.tsx) only draws it.

export const nameMessage = "يجب كتابة اسم اكتثر من حرفين";
export const emailMessage = "الرجاء كتابة الاميل بصورة صحيحة";
/** Said when a message could not be delivered, so that a failure is never taken for success. */
/** Said at once when a checked message leaves for the server. */
export const sendingText = "جار الإرسال…";
export const sendFailedMessage = "تعذر الإرسال، حاول مرة أخرى";

/** A name counts when it has at least 3 characters (UTF-16 code units, as typed, blanks included). */
export function validateName(value: string | null | undefined): string | null {
  return value != null && value.length >= 3 ? null : nameMessage;
}

/** An e-mail address counts when it is longer than 3 characters and holds "@". */
export function validateEmail(value: string | null | undefined): string | null {
  return value != null && value.length > 3 && value.includes("@") ? null : emailMessage;
}

/** The message; each field is absent until the form is saved. */
export class ContactMessage {
  name?: string;
  email?: string;
  comment?: string;
}

/** One field of the form: the text as typed, its check, and where saving puts it. */
export class FormFieldState {
  value = "";
  /** The message shown under the field after the last check; null when it passed. */
  errorText: string | null = null;

  constructor(
    private readonly onSaved: (value: string) => void,
    private readonly validator: (value: string) => string | null = () => null,
  ) {}

  validate(): boolean {
    this.errorText = this.validator(this.value);
    return this.errorText === null;
  }

  save(): void {
    this.onSaved(this.value);
  }

  clear(): void {
    this.value = "";
    this.errorText = null;
  }
}

/** The form's key: checks and saves all of its fields at once. */
export class FormFields {
  constructor(readonly fields: readonly FormFieldState[]) {}

  /** Checks every field (so every bad field gets its message); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

/** The state of the contact page, for the life of the page. */
export class ContactFormState {
  readonly post = new ContactMessage();
  readonly name = new FormFieldState((value) => (this.post.name = value), validateName);
  readonly email = new FormFieldState((value) => (this.post.email = value), validateEmail);
  readonly comment = new FormFieldState((value) => (this.post.comment = value));
  readonly form = new FormFields([this.name, this.email, this.comment]);

  /** A message is on its way: the send button is disabled until it has been answered. */
  sending = false;

  /** `changed` redraws the page when the state changes outside a tap (a send ending). */
  constructor(
    private readonly messages: MessageQueue,
    private readonly changed: () => void = () => {},
  ) {}

  /** The send button's action: check, save, send without waiting, and say so. */
  submit(): void {
    if (this.sending) return;
    if (!this.form.validate()) return;
    this.form.save();
    void this.sendMessage();
    this.messages.show(sendingText);
  }

  /**
   * Posts `post` to the server. Delivered: "تم", and the fields are emptied for the next
   * message. Not delivered (no connection, a status outside 200 to 299, no answer in time):
   * the log line and a message saying so; the fields keep their text to send again.
   */
  async sendMessage(): Promise<void> {
    this.sending = true;
    this.changed();
    this.messages.show("جاري الارسال");
    try {
      const { response } = await fetchWithin(endpoints.callus(), {
        method: "POST",
        headers: { "content-type": "application/json" },
        // Keys in this order: name, email, comment.
        body: JSON.stringify({ name: this.post.name, email: this.post.email, comment: this.post.comment }),
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`The server refused the message with status ${response.status}`);
      }
      this.messages.show("تم");
      log(String(response.status));
      for (const field of this.form.fields) field.clear();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      log(`Exception occurred: ${error}  stackTrace: ${stack}`);
      this.messages.show(sendFailedMessage);
    } finally {
      this.sending = false;
      this.changed();
    }
  }
}
