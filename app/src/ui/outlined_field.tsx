import type { InputHTMLAttributes, ReactElement, ReactNode, Ref } from "react";
import { useId } from "react";
import { darkBlue } from "./palette";

/**
 * The outlined text field's look, as class names of one style sheet that the theme puts into the page at the
 * start. Its focus and error are drawn by CSS from the input's own state: the toolkit's text field kept its focus
 * in React state, so each focus and blur drew the whole field again inside the tap, and a phone felt it.
 */
export const fieldClasses = {
  root: "OutlinedField-root",
  box: "OutlinedField-box",
  input: "OutlinedField-input",
  message: "OutlinedField-message",
} as const;

const errorRed = "#d32f2f";

export const fieldStyles = {
  // Full width, with the toolkit's dense margins; inline, so that they add up between fields as they did.
  [`.${fieldClasses.root}`]: {
    display: "inline-flex",
    flexDirection: "column",
    width: "100%",
    minWidth: 0,
    verticalAlign: "top",
    margin: "8px 0 4px",
  },
  // Grey outline, darker under a pointer that hovers, two pixels of dark blue (red with a message) while focused.
  [`.${fieldClasses.box}`]: {
    display: "flex",
    alignItems: "center",
    gap: 8,
    minHeight: 56,
    boxSizing: "border-box",
    border: "1px solid rgba(0,0,0,0.23)",
    borderRadius: 4,
    color: "rgba(0,0,0,0.87)",
    "@media (hover: hover)": { "&:hover": { borderColor: "rgba(0,0,0,0.87)" } },
    "&:focus-within": { borderColor: darkBlue, boxShadow: `inset 0 0 0 1px ${darkBlue}` },
  },
  [`.${fieldClasses.root}[data-error] .${fieldClasses.box}`]: { borderColor: errorRed },
  [`.${fieldClasses.root}[data-error] .${fieldClasses.box}:focus-within`]: {
    boxShadow: `inset 0 0 0 1px ${errorRed}`,
  },
  [`.${fieldClasses.input}`]: {
    flex: 1,
    alignSelf: "stretch",
    minWidth: 0,
    margin: 0,
    // 14 from the outer edge, as in the toolkit's field.
    padding: "0 13px",
    border: 0,
    outline: 0,
    background: "transparent",
    color: "inherit",
    font: "inherit",
    fontSize: 16,
    letterSpacing: "0.00938em",
    caretColor: darkBlue,
    textOverflow: "ellipsis",
    "&::placeholder": { fontSize: 14, fontWeight: 300, color: "#000", opacity: 0.6 },
  },
  // Something at the start or the end of the box (an icon, a button) takes the place of the text's padding.
  [`.${fieldClasses.box} > :not(input):first-child`]: { marginLeft: 13 },
  [`.${fieldClasses.box} > :not(input):first-child + .${fieldClasses.input}`]: { paddingLeft: 0 },
  [`.${fieldClasses.box} > .${fieldClasses.input}:not(:last-child)`]: { paddingRight: 0 },
  [`.${fieldClasses.message}`]: {
    margin: "3px 14px 0",
    fontSize: 12,
    lineHeight: 1.66,
    letterSpacing: "0.03333em",
    color: "rgba(0,0,0,0.6)",
  },
  [`.${fieldClasses.root}[data-error] .${fieldClasses.message}`]: { color: errorRed },
} as const;

/**
 * A single-line outlined field around a plain input: `message` under it (marked as the input's error), `start`
 * and `end` inside the outline beside the text. The input is left uncontrolled; its props go to it as they are.
 */
export function OutlinedField(
  props: {
    message: string | null;
    inputRef?: Ref<HTMLInputElement>;
    start?: ReactNode;
    end?: ReactNode;
    className?: string;
  } & Omit<InputHTMLAttributes<HTMLInputElement>, "className" | "value">,
): ReactElement {
  const { message, inputRef, start, end, className, ...input } = props;
  const messageId = useId();
  return (
    <div
      className={className === undefined ? fieldClasses.root : `${fieldClasses.root} ${className}`}
      data-error={message === null ? undefined : ""}
    >
      <div className={fieldClasses.box}>
        {start}
        <input
          ref={inputRef}
          className={fieldClasses.input}
          aria-invalid={message !== null}
          aria-describedby={message === null ? undefined : messageId}
          {...input}
        />
        {end}
      </div>
      {message !== null && (
        <p id={messageId} className={fieldClasses.message}>
          {message}
        </p>
      )}
    </div>
  );
}
