import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { commonText } from "../text/common";
import { darkBlue } from "../toolkit/app_theme";
import { useFormField } from "../toolkit/form";
import { useListenable } from "../toolkit/observable";
import type { TextEditingController } from "../toolkit/text_controller";

type Keyboard = "text" | "email" | "number";

const inputModes: Record<Keyboard, "text" | "email" | "decimal"> = {
  text: "text",
  email: "email",
  number: "decimal",
};

/**
 * A single-line outlined field bound to `controller`. It takes part in its form's validation, which rejects
 * only an empty text (see commonText.fieldEmpty); `pattern` is carried but not enforced, see constant.ts.
 */
export function DefaultTextFormFieldWidget(props: {
  label: string;
  controller: TextEditingController;
  onTap?: () => void;
  keyboard: Keyboard;
  obscure: boolean;
  pattern: RegExp;
  autoComplete?: string;
}): ReactElement {
  const { label, controller, onTap, keyboard, obscure } = props;
  const text = useListenable(controller);
  const message = useFormField(() => (controller.text.length === 0 ? commonText.fieldEmpty(label) : null));
  const verbatim = keyboard === "email" || obscure;
  return (
    <TextField
      fullWidth
      variant="outlined"
      placeholder={label}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      onClick={onTap}
      error={message !== null}
      helperText={message ?? undefined}
      margin="dense"
      // type="email" would let the browser trim what was typed; texts go out exactly as typed.
      type={obscure ? "password" : "text"}
      autoComplete={props.autoComplete}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          inputMode: inputModes[keyboard],
          ...(verbatim ? { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } : {}),
        },
      }}
      sx={{
        "& .MuiInputBase-input": { caretColor: darkBlue, fontSize: 16 },
        "& .MuiInputBase-input::placeholder": { fontSize: 14, fontWeight: 300, color: "#000", opacity: 0.6 },
        "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: darkBlue },
      }}
    />
  );
}
