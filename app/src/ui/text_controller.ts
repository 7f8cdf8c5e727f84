import { type RefObject, useLayoutEffect, useRef } from "react";
import { Observable } from "./observable";

/** The text of one input field, owned by the screen's state and read when the screen submits. */
export class TextController extends Observable<string> {
  /** The input that shows the text, while one is drawn. */
  element: HTMLInputElement | null = null;

  constructor(text = "") {
    super(text);
  }

  /** Moves the focus to the field, where one is drawn. */
  focus(): void {
    this.element?.focus();
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    this.value = v;
  }
}

/**
 * A ref for the input that shows `controller`'s text, written on the element as the text changes: drawing a
 * whole toolkit text field again for a typed key or a cleared field cost a phone more than the change it shows.
 * The input starts from `defaultValue={controller.text}` and is never given `value`.
 */
export function useControllerText(controller: TextController): RefObject<HTMLInputElement | null> {
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const element = input.current;
      if (element !== null && element.value !== controller.text) element.value = controller.text;
    };
    show();
    controller.element = input.current;
    const stop = controller.subscribe(show);
    return () => {
      stop();
      if (controller.element === input.current) controller.element = null;
    };
  }, [controller]);
  return input;
}
