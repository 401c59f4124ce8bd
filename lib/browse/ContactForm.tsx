/*
 * Draws the contact page over one `ContactFormState`, which holds the typed text, the error
 * messages and the `sending` flag outside Preact's own state. Typing writes into that object
 * without drawing anything. Pressing send, or a call of the callback handed to the state, bumps a
 * counter, and the draw that follows reads values, errors and `sending` afresh.
 */
import chat from "@material-symbols/svg-400/outlined/chat.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import type { VNode } from "preact";
import { useContext, useReducer, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { GradientText } from "../ui/GradientText.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Scaffold, themeIconColor } from "../ui/Scaffold.tsx";
import { ContactFormState, type FormFieldState } from "./contactSending.ts";
import "./contactPage.css";

/** The contact page: name, e-mail and message, checked only when sent. */
export function ContactForm(): VNode {
  const context = useContext(BuildContextScope);
  // The reducer ignores its argument, so `rebuild(0)` gives a new number on each call and the form
  // is drawn again. Setting a state to the same value twice would draw nothing.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on the first render only, so the typed text outlives every redraw.
  // `context.messages` is likewise the one seen at that first render.
  const [state] = useState(() => new ContactFormState(context.messages, () => rebuild(0)));
  const submit = () => {
    state.submit();
    // The fields' messages changed (or went away).
    rebuild(0);
  };
  return (
    <Scaffold title={<GradientText as="h1" text="أتصل بنا " size={20} />} iconColor={themeIconColor}>
      {/* Only the send button submits: a key press in a field sends nothing. */}
      <form class="contact-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Field id="contact-name" field={state.name} icon={person} label="الأسم" hint="مثلا أحمد محمد " />
        <Field
          id="contact-email"
          field={state.email}
          icon={mail}
          label="الايميل"
          hint="مثلا name@example.com"
          type="email"
        />
        <Field id="contact-comment" field={state.comment} icon={chat} label="الرسالة" multiline />
        <button type="button" class="contact-send" onClick={submit} disabled={state.sending}>
          ارسل
        </button>
      </form>
    </Scaffold>
  );
}

interface FieldProps {
  id: string;
  field: FormFieldState;
  icon: string;
  label: string;
  hint?: string;
  type?: "text" | "email";
  /**
   * Wins over `type`: a multiline field is a textarea whatever `type` says.
   */
  multiline?: boolean;
}

function Field({ id, field, icon, label, hint, type = "text", multiline }: FieldProps): VNode {
  // Null means no error. It is read while drawing, so a message on screen stays during typing
  // until the form is next drawn.
  const error = field.errorText;
  const common = {
    id,
    class: "contact-input",
    placeholder: hint,
    value: field.value,
    "aria-invalid": error !== null,
    "aria-describedby": error !== null ? `${id}-error` : undefined,
    // No rebuild is needed here: the browser already shows the new text, and the next draw passes
    // the same text back as `value`.
    onInput: (event: Event) => {
      field.value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    },
  };
  return (
    <div class={multiline ? "contact-field multiline" : "contact-field"}>
      <Icon svg={icon} size={24} class="contact-field-icon" />
      <div class="contact-field-box">
        <label for={id} class="contact-label">
          {label}
        </label>
        {multiline ? (
          <textarea {...common} rows={4} />
        ) : type === "email" ? (
          // A text field, not type="email": the browser would trim and re-encode the address,
          // so that the check and the message would not be what the user typed.
          <input
            {...common}
            type="text"
            inputMode="email"
            dir="ltr"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="next"
          />
        ) : (
          <input {...common} type="text" autocomplete="name" enterkeyhint="next" />
        )}
        {error !== null && (
          <p id={`${id}-error`} class="contact-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
