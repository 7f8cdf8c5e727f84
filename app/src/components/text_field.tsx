import type { ReactElement } from "react";
import { commonText } from "../text/common";
import { useFormField } from "../ui/form";
import { OutlinedField } from "../ui/outlined_field";
import { type TextController, useControllerText } from "../ui/text_controller";

type Keyboard = "text" | "email" | "number";

// Weights are whole grams: the numeric keypad, without a decimal key the rule would refuse.
const inputModes: Record<Keyboard, "text" | "email" | "numeric"> = {
  text: "text",
  email: "email",
  number: "numeric",
};

/**
 * A single-line outlined field bound to `controller`. It takes part in its form's validation, which rejects
 * an empty text (see commonText.fieldEmpty) and what `validate` refuses; `pattern` is carried but not enforced,
 * see constant.ts.
 */
export function FormTextField(props: {
  label: string;
  controller: TextController;
  onTap?: () => void;
  keyboard: Keyboard;
  obscure: boolean;
  pattern: RegExp;
  autoComplete?: string;
  /** A further check once the field is not empty: the message to show, or null. */
  validate?: (text: string) => string | null;
  /** Enter in the field. */
  onSubmit?: () => void;
}): ReactElement {
  const { label, controller, onTap, keyboard, obscure, validate, onSubmit } = props;
  const input = useControllerText(controller);
  const message = useFormField(() =>
    controller.text.length === 0 ? commonText.fieldEmpty(label) : (validate?.(controller.text) ?? null),
  );
  const verbatim = keyboard === "email" || obscure;
  return (
    <OutlinedField
      message={message}
      placeholder={label}
      aria-label={label}
      defaultValue={controller.text}
      inputRef={input}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      onClick={onTap}
      onKeyDown={
        onSubmit === undefined
          ? undefined
          : (event) => {
              if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onSubmit();
              }
            }
      }
      // type="email" would let the browser trim what was typed; texts go out exactly as typed.
      type={obscure ? "password" : "text"}
      autoComplete={props.autoComplete}
      inputMode={inputModes[keyboard]}
      {...(verbatim ? { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } : {})}
    />
  );
}
