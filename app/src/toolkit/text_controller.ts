import { ValueNotifier } from "./observable";

/** The text of one input field, owned by the screen's state and read when the screen submits. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = "") {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    this.value = v;
  }
}
