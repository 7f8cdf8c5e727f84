import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { KeyboardEvent, ReactElement } from "react";
import { useState } from "react";
import { Background } from "../components/background";
import { RoundedButton } from "../components/button";
import { Logo } from "../components/logo";
import { FormTextField } from "../components/text_field";
import { ScreenTitle } from "../components/title";
import { ApiClient } from "../lib/api/client";
import { apiConfiguration } from "../lib/config";
import { emailRegex, textNumberRegex } from "../lib/patterns";
import { type AppNavigator, useNavigator } from "../routes";
import { accountText } from "../text/account";
import { commonText } from "../text/common";
import { Form, FormKey } from "../ui/form";
import { afterFrame } from "../ui/frame";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { Observable, useObservable } from "../ui/observable";
import { TextController } from "../ui/text_controller";
import { darkBlue, lightBlue } from "../ui/theme";

class LoginState {
  readonly form = new FormKey();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly isSubmitting = new Observable(false);
  /** True from the call's end until its outcome is applied, after the frame without the spinner. */
  readonly settled = new Observable(false);
  // A login whose screen has gone, or that a newer login replaced, changes nothing.
  readonly loginRequest = new LateResultGuard();
  api: ApiClient | null = null;

  logIn(navigator: AppNavigator): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!this.form.validate()) return;
    this.isSubmitting.value = true;
    this.api ??= new ApiClient(apiConfiguration(), null);
    const current = this.loginRequest.begin();
    const settle = (apply: () => void) => {
      if (!current()) return;
      this.settled.value = true;
      afterFrame(() => {
        if (!current()) return;
        apply();
        this.settled.value = false;
        this.isSubmitting.value = false;
      });
    };
    this.api.login(this.emailController.text, this.passwordController.text).then(
      (response) =>
        settle(() => {
          if (response.statusCode === 200) void navigator.pushReplacement("/home");
        }),
      (failure: unknown) =>
        settle(() => showBottomMessage(typeof failure === "string" ? failure : String(failure))),
    );
  }

  /** Enter in a field logs in like the button: the form has no submit button for the browser to press. */
  logInOnEnter(event: KeyboardEvent<HTMLElement>, navigator: AppNavigator): void {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || this.isSubmitting.value) return;
    event.preventDefault();
    this.logIn(navigator);
  }
}

function LoginArea(props: { state: LoginState }): ReactElement | null {
  const { state } = props;
  const navigator = useNavigator();
  const isSubmitting = useObservable(state.isSubmitting);
  const settled = useObservable(state.settled);
  if (!isSubmitting) {
    return (
      <RoundedButton
        color={darkBlue}
        text={accountText.login.logIn}
        textColor="#fff"
        onPressed={() => state.logIn(navigator)}
      />
    );
  }
  if (settled) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", minHeight: 48, alignItems: "center" }}>
      <CircularProgress size={36} sx={{ color: darkBlue }} aria-label={accountText.login.submitting} />
    </Box>
  );
}

export function LoginScreen(): ReactElement {
  const [state] = useState(() => new LoginState());
  useLateResultGuard(state.loginRequest);
  const navigator = useNavigator();
  return (
    <Background>
      <Box
        component="main"
        // The scroll padding keeps a focused control's outline in view when Tab scrolls to it.
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", scrollPaddingBlock: "12px" }}
      >
        <Box
          sx={{
            m: "auto",
            width: "100%",
            maxWidth: 480,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
            py: 2,
          }}
        >
          <Logo />
          <ScreenTitle text={commonText.appTitle} />
          <Box onKeyDown={(event) => state.logInOnEnter(event, navigator)}>
            <Form formKey={state.form}>
              <FormTextField
                label={accountText.field.email}
                controller={state.emailController}
                keyboard="email"
                obscure={false}
                pattern={emailRegex}
                autoComplete="username"
              />
              <FormTextField
                label={accountText.field.password}
                controller={state.passwordController}
                keyboard="text"
                obscure
                pattern={textNumberRegex}
                autoComplete="current-password"
              />
            </Form>
          </Box>
          <LoginArea state={state} />
          <RoundedButton
            color={lightBlue}
            text={accountText.login.signUp}
            textColor="#fff"
            onPressed={() => {
              void navigator.push("/register");
            }}
          />
        </Box>
      </Box>
    </Background>
  );
}
