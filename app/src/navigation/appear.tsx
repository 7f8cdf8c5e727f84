// The fade of screens and dialogs as they appear, drawn by CSS alone.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { CSSProperties, ReactElement, ReactNode, Ref } from "react";
import { cloneElement, isValidElement, memo, useLayoutEffect, useRef } from "react";

export const appearClass = "Navigator-appear";

// Opacity only, so the compositor runs it and the opening frame has nothing to wait for.
const appearStyles = {
  "@keyframes Navigator-appear": { from: { opacity: 0 } },
  [`.${appearClass}`]: { animation: "Navigator-appear 225ms cubic-bezier(0.4, 0, 0.2, 1)" },
  "@media (prefers-reduced-motion: reduce)": { [`.${appearClass}`]: { animation: "none" } },
} as const;

export const AppearStyles = memo(function AppearStyles(): ReactElement {
  return <GlobalStyles styles={appearStyles} />;
});

/**
 * The dialog's and its backdrop's transition: a CSS fade-in. The toolkit's own reads the layout back to start
 * its fade (a forced style and layout of the whole page inside the tap on a phone); a closed dialog is removed
 * at once anyway, so there is no fade-out to run.
 */
function Appear(props: {
  in?: boolean;
  onEnter?: (node: HTMLElement, isAppearing: boolean) => void;
  onExited?: (node: HTMLElement) => void;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLElement>;
  // What the toolkit hands a transition and this one has no use for.
  appear?: boolean;
  timeout?: unknown;
  [passed: string]: unknown;
}): ReactNode {
  const {
    in: shown = false,
    onEnter,
    onExited,
    children,
    style,
    className,
    ref,
    appear,
    timeout,
    ...passed
  } = props;
  const wasShown = useRef(false);
  // Held for the callbacks, which the toolkit's Modal calls with the node (it reads nothing of it).
  const node = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (shown && !wasShown.current) onEnter?.(node.current as HTMLElement, true);
    else if (!shown && wasShown.current) onExited?.(node.current as HTMLElement);
    wasShown.current = shown;
  }, [shown, onEnter, onExited]);
  if (!isValidElement<{ style?: CSSProperties; className?: string; ref?: Ref<HTMLElement> }>(children)) {
    return children;
  }
  const refs = [ref, children.props.ref];
  return cloneElement(children, {
    ...passed,
    ref: (element: HTMLElement | null) => {
      node.current = element;
      for (const ref of refs) {
        if (typeof ref === "function") ref(element);
        else if (ref) ref.current = element;
      }
    },
    style: { ...style, ...children.props.style },
    className: [children.props.className, className, shown ? appearClass : ""].filter(Boolean).join(" "),
  } as Record<string, unknown>);
}

// Every dialog of the app has clearly rounded corners.
export const dialogSlotProps = {
  paper: { sx: { borderRadius: "16px" } },
  backdrop: { slots: { transition: Appear } },
} as const;
export const dialogSlots = { transition: Appear } as const;
