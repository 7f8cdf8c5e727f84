import SearchIcon from "@mui/icons-material/Search";
import type { KeyboardEvent, ReactElement } from "react";
import { startTransition, useEffect, useId, useLayoutEffect, useState } from "react";
import type { PickerItem } from "../../lib/records";
import { KeptDialogView, useNavigator } from "../../navigation/navigator";
import { commonText } from "../../text/common";
import { useFormField } from "../../ui/form";
import { afterFrame, whenIdle } from "../../ui/frame";
import { OutlinedField } from "../../ui/outlined_field";
import { type TextController, useControllerText } from "../../ui/text_controller";
import { ClearSearchButton, type PickerDialogProps, ResultBox } from "./picker_list";
import { DropDownSearchableState } from "./picker_state";
import { pickerClasses as classes } from "./picker_styles";

export interface SearchablePickerProps {
  label: string;
  items: PickerItem[];
  selected: PickerItem;
  controller: TextController;
  /** The screen the picker opens over; dialogs open on the navigator's stack, so it needs nothing of it. */
  page?: unknown;
  /** Where the focus goes once an entry is picked (the next field); without it, back to this field. */
  focusAfterPick?: () => void;
}

/** A read-only form field whose tap opens a searchable picker over the screen's `items`. */
export function SearchablePicker(props: SearchablePickerProps): ReactElement {
  const { label, items, selected, controller } = props;
  const [state] = useState(() => new DropDownSearchableState(items));
  const navigator = useNavigator();
  // The picked or cleared text is written on the input itself, without a draw of the field.
  const field = useControllerText(controller);
  const message = useFormField(() => (controller.text === "" ? commonText.fieldEmpty(label) : null));
  // The picker is drawn, closed, while the screen is idle, and kept: an opening then only shows it.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setDrawn(true))), []);
  // Written on the element: a redraw of the whole text field would cost the opening tap more than the picker.
  const dialogId = useId();
  useLayoutEffect(() => {
    const show = () => {
      const element = field.current;
      if (!element) return;
      element.setAttribute("aria-expanded", String(state.isOpen.value));
      // An expanded combobox names what it controls.
      if (state.isOpen.value) element.setAttribute("aria-controls", dialogId);
      else element.removeAttribute("aria-controls");
    };
    show();
    return state.isOpen.subscribe(show);
  }, [state, dialogId, field]);

  const open = () => {
    if (state.isOpen.value) return;
    state.isOpen.value = true;
    // Tapped before its idle draw: drawn now, in slices between which the page answers, so the dialog shows a
    // moment later rather than inside one long tap.
    if (!drawn) startTransition(() => setDrawn(true));
    // A list the screen refilled while the picker was closed is searched before it shows; otherwise the opening
    // only shows what is drawn.
    if (state.listChanged) state.redraw();
    state.pickedSinceOpen = false;
    void navigator.showKeptDialog(state.dialog).finally(() => {
      state.isOpen.value = false;
      const picked = state.pickedSinceOpen;
      // Once the closed picker is painted: focused inside the tap, the field made the browser restyle the page
      // at once for it.
      afterFrame(() => (picked && props.focusAfterPick ? props.focusAfterPick() : field.current?.focus()));
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " " || event.key === "ArrowDown") {
      event.preventDefault();
      open();
    }
  };

  return (
    <>
      <OutlinedField
        className={classes.field}
        message={message}
        inputRef={field}
        defaultValue={controller.text}
        placeholder={label}
        readOnly
        role="combobox"
        aria-label={label}
        aria-haspopup="dialog"
        autoComplete="off"
        onClick={open}
        // A tap does not focus the field on its way to the picker: focused, then left for the search box, it
        // restyled the page twice inside the tap. It gets the focus when the picker closes.
        onMouseDown={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
      />
      {drawn && (
        <KeptDialogView id={dialogId} dialog={state.dialog} label={label} initialFocus={state.input}>
          <PickerDialogContent
            state={state}
            label={label}
            selected={selected}
            controller={controller}
            // Only a card closes the dialog this way: a pick.
            close={() => {
              state.pickedSinceOpen = true;
              state.dialog.close();
            }}
          />
        </KeptDialogView>
      )}
    </>
  );
}

function PickerDialogContent(props: PickerDialogProps): ReactElement {
  const { state, label, selected, controller, close } = props;
  // The box holds its own text while typing; only a change from elsewhere (the close icon) is written back.
  useEffect(
    () =>
      state.searchController.subscribe(() => {
        const node = state.input.current;
        if (node && node.value !== state.searchController.text) node.value = state.searchController.text;
      }),
    [state],
  );
  return (
    <div className={classes.content}>
      {/* A plain input: the toolkit's text field was most of what each opening of the picker cost a phone. */}
      <OutlinedField
        className={classes.search}
        message={null}
        inputRef={state.input}
        type="text"
        defaultValue={state.searchController.text}
        onChange={(event) => state.onSearchChanged(event.target.value)}
        placeholder={commonText.picker.searchPlaceholder}
        aria-label={commonText.picker.searchLabel(label)}
        enterKeyHint="search"
        autoComplete="off"
        onKeyDown={(event) => {
          // From the search box down into the cards, for a keyboard; Enter on a card picks it.
          if (event.key !== "ArrowDown") return;
          const first = state.results.current?.querySelector<HTMLElement>(`.${classes.card}`);
          if (!first) return;
          event.preventDefault();
          first.focus();
        }}
        start={<SearchIcon className={classes.searchIcon} aria-hidden />}
        end={<ClearSearchButton state={state} />}
      />
      <div ref={state.results}>
        <ResultBox state={state} label={label} selected={selected} controller={controller} close={close} />
      </div>
    </div>
  );
}
