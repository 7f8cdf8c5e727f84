import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { KeyboardEvent, ReactElement } from "react";
import { useEffect, useState } from "react";
import { accountText } from "../text/account";
import { commonText } from "../text/common";
import { Form, FormKey } from "../toolkit/form";
import { afterFrame } from "../toolkit/frame";
import { showBottomMessage } from "../toolkit/messenger";
import type { NavigatorApi } from "../toolkit/navigator";
import { useNavigator } from "../toolkit/navigator";
import { useListenable, ValueNotifier } from "../toolkit/observable";
import { TextEditingController } from "../toolkit/text_controller";
import { DefaultBackgroundWidget } from "../util/background";
import { apiConfiguration } from "../util/config";
import { darkBlue, emailRegex, lightBlue, textNumberRegex } from "../util/constant";
import type { APIResponseModel, UserModel } from "../util/model";
import { Provider } from "../util/provider";
import { DefaultButtonWidget } from "../widget/default_button_widget";
import { DefaultLogoWidget } from "../widget/default_logo_widget";
import { DefaultTextFormFieldWidget } from "../widget/default_textformfield_widget";
import { DefaultTitleWidget } from "../widget/default_title_widget";

type LoginOutcome = { readonly response: APIResponseModel<UserModel> } | { readonly failure: string };

class LoginState {
  readonly form = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly isSubmitting = new ValueNotifier(false);
  /** The settled call, kept until the frame without the spinner has been drawn. */
  readonly outcome = new ValueNotifier<LoginOutcome | null>(null);
  api: Provider | null = null;

  logIn(): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!this.form.validate()) return;
    this.isSubmitting.value = true;
    this.api ??= new Provider(apiConfiguration(), null);
    this.api.login(this.emailController.text, this.passwordController.text).then(
      (response) => {
        this.outcome.value = { response };
      },
      (failure: unknown) => {
        this.outcome.value = { failure: typeof failure === "string" ? failure : String(failure) };
      },
    );
  }

  handle(outcome: LoginOutcome, navigator: NavigatorApi): void {
    if (this.outcome.value !== outcome) return;
    if ("failure" in outcome) showBottomMessage(outcome.failure);
    else if (outcome.response.statusCode === 200) void navigator.pushReplacementNamed("/home");
    this.outcome.value = null;
    this.isSubmitting.value = false;
  }

  /** Enter in a field logs in like the button: the form has no submit button for the browser to press. */
  logInOnEnter(event: KeyboardEvent<HTMLElement>): void {
    if (event.key !== "Enter" || event.nativeEvent.isComposing || this.isSubmitting.value) return;
    event.preventDefault();
    this.logIn();
  }
}

function LoginArea(props: { state: LoginState }): ReactElement | null {
  const { state } = props;
  const navigator = useNavigator();
  const isSubmitting = useListenable(state.isSubmitting);
  const outcome = useListenable(state.outcome);
  useEffect(() => {
    if (outcome) afterFrame(() => state.handle(outcome, navigator));
  }, [outcome, state, navigator]);
  if (!isSubmitting) {
    return (
      <DefaultButtonWidget
        color={darkBlue}
        text={accountText.login.logIn}
        textColor="#fff"
        onPressed={() => state.logIn()}
      />
    );
  }
  if (outcome) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", minHeight: 48, alignItems: "center" }}>
      <CircularProgress size={36} sx={{ color: darkBlue }} aria-label={accountText.login.submitting} />
    </Box>
  );
}

export function LoginPage(): ReactElement {
  const [state] = useState(() => new LoginState());
  const navigator = useNavigator();
  return (
    <DefaultBackgroundWidget>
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
          <DefaultLogoWidget />
          <DefaultTitleWidget text={commonText.appTitle} />
          <Box onKeyDown={(event) => state.logInOnEnter(event)}>
            <Form formKey={state.form}>
              <DefaultTextFormFieldWidget
                label={accountText.field.email}
                controller={state.emailController}
                keyboard="email"
                obscure={false}
                pattern={emailRegex}
                autoComplete="username"
              />
              <DefaultTextFormFieldWidget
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
          <DefaultButtonWidget
            color={lightBlue}
            text={accountText.login.signUp}
            textColor="#fff"
            onPressed={() => {
              void navigator.pushNamed("/register");
            }}
          />
        </Box>
      </Box>
    </DefaultBackgroundWidget>
  );
}
