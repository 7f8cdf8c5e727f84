/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { emailRegex, numberRegex, textNumberRegex } from "../lib/patterns";
import { Form, FormKey } from "../ui/form";
import { TextController } from "../ui/text_controller";
import { FormTextField } from "./text_field";

afterEach(cleanup);

class LoginLikeState {
  readonly form = new FormKey();
  readonly email = new TextController();
  readonly password = new TextController();
}

function LoginLikeForm(props: { state: LoginLikeState; withPassword?: boolean }): ReactElement {
  const { state, withPassword = true } = props;
  return (
    <Form formKey={state.form}>
      <FormTextField
        label="Email"
        controller={state.email}
        keyboard="email"
        obscure={false}
        pattern={emailRegex}
        autoComplete="username"
      />
      {withPassword && (
        <FormTextField
          label="Password"
          controller={state.password}
          keyboard="text"
          obscure
          pattern={textNumberRegex}
          autoComplete="current-password"
        />
      )}
    </Form>
  );
}

function validate(state: LoginLikeState): boolean {
  let valid = false;
  act(() => {
    valid = state.form.validate();
  });
  return valid;
}

const emailField = () => screen.getByRole("textbox", { name: "Email" });
const passwordField = () => screen.getByLabelText("Password");

describe("form validation through the text fields", () => {
  it("stays silent while typing and shows every empty field's message at once when asked", async () => {
    const state = new LoginLikeState();
    render(<LoginLikeForm state={state} />);
    await userEvent.type(emailField(), "a");
    await userEvent.clear(emailField());
    await userEvent.click(passwordField());
    await userEvent.tab();
    expect(screen.queryByText(/tidak boleh kosong/)).toBeNull();

    expect(validate(state)).toBe(false);
    expect(emailField()).toHaveAccessibleDescription("Email tidak boleh kosong!");
    expect(passwordField()).toHaveAccessibleDescription("Password tidak boleh kosong!");
    expect(emailField()).toBeInvalid();
  });

  it("keeps a message under its field until the next validation", async () => {
    const state = new LoginLikeState();
    render(<LoginLikeForm state={state} />);
    validate(state);
    await userEvent.type(emailField(), "x@contoh.id");
    await userEvent.type(passwordField(), " ");
    expect(screen.getByText("Email tidak boleh kosong!")).toBeVisible();

    // A text of spaces is not empty.
    expect(validate(state)).toBe(true);
    expect(screen.queryByText(/tidak boleh kosong/)).toBeNull();
  });

  it("forgets a field that has left the form", () => {
    const state = new LoginLikeState();
    state.email.text = "x@contoh.id";
    const { rerender } = render(<LoginLikeForm state={state} />);
    expect(validate(state)).toBe(false);
    rerender(<LoginLikeForm state={state} withPassword={false} />);
    expect(validate(state)).toBe(true);
  });

  it("takes texts exactly as typed or pasted, whatever the field's pattern says", async () => {
    const state = new LoginLikeState();
    render(<LoginLikeForm state={state} />);
    await userEvent.type(emailField(), " o'neil-putri@contoh.co ");
    await userEvent.click(passwordField());
    await userEvent.paste("rahasia, 1!");
    expect(state.email.text).toBe(" o'neil-putri@contoh.co ");
    expect(state.password.text).toBe("rahasia, 1!");
    expect(passwordField()).toHaveAttribute("type", "password");
    expect(validate(state)).toBe(true);
  });

  it("shows a text set on the controller by the screen", () => {
    const state = new LoginLikeState();
    render(<LoginLikeForm state={state} />);
    act(() => {
      state.email.text = "dari@layar.id";
    });
    expect(emailField()).toHaveValue("dari@layar.id");
  });
});

describe("keyboard and autofill hints", () => {
  it.each([
    { keyboard: "text", inputMode: "text" },
    { keyboard: "email", inputMode: "email" },
    { keyboard: "number", inputMode: "numeric" },
  ] as const)("$keyboard keyboard asks for inputmode $inputMode", ({ keyboard, inputMode }) => {
    render(
      <FormTextField
        label="Isian"
        controller={new TextController()}
        keyboard={keyboard}
        obscure={false}
        pattern={numberRegex}
        autoComplete="off"
      />,
    );
    const field = screen.getByRole("textbox", { name: "Isian" });
    expect(field).toHaveAttribute("inputmode", inputMode);
    // type="email" or "number" would let the browser rewrite what was typed.
    expect(field).toHaveAttribute("type", "text");
  });

  it("passes the autocomplete purpose to the input", () => {
    render(<LoginLikeForm state={new LoginLikeState()} />);
    expect(emailField()).toHaveAttribute("autocomplete", "username");
    expect(passwordField()).toHaveAttribute("autocomplete", "current-password");
  });
});
