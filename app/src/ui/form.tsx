import type { FormEvent, ReactElement, ReactNode } from "react";
import { createContext, useContext, useLayoutEffect, useRef, useState } from "react";

interface FieldRegistration {
  validate(): string | null;
}

/** Handle of one form: the screen's state creates it and calls validate() when its action button is pressed. */
export class FormKey {
  readonly #fields = new Set<FieldRegistration>();

  /** Runs every field's validator at once (no short-cut), so each failing field shows its own message. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) {
      if (field.validate() !== null) valid = false;
    }
    return valid;
  }

  /** @internal used by useFormField */
  register(field: FieldRegistration): () => void {
    this.#fields.add(field);
    return () => {
      this.#fields.delete(field);
    };
  }
}

const FormContext = createContext<FormKey | null>(null);

function preventSubmit(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

/** Groups fields for one validate(). Never validates or submits by itself. */
export function Form(props: { formKey: FormKey; children: ReactNode }): ReactElement {
  return (
    <FormContext.Provider value={props.formKey}>
      <form noValidate onSubmit={preventSubmit}>
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the enclosing Form. Returns the message of the last validate() (null: none); it
 * stays until the next validate(), whatever is typed meanwhile.
 */
export function useFormField(validator: () => string | null): string | null {
  const formKey = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  // The message last set: a field whose text goes to its input without a render is seldom drawn again, and
  // React keeps every set of an unchanged state in the hook's queue until the next draw, one per validate().
  const shown = useRef<string | null>(null);
  const latest = useRef(validator);
  useLayoutEffect(() => {
    latest.current = validator;
  });
  useLayoutEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate() {
        const result = latest.current();
        if (result !== shown.current) {
          shown.current = result;
          setMessage(result);
        }
        return result;
      },
    });
  }, [formKey]);
  return message;
}
