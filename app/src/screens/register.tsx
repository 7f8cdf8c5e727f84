import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { grey } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../components/background";
import { RoundedButton } from "../components/button";
import { Logo } from "../components/logo";
import { SearchablePicker } from "../components/picker/picker";
import { FormTextField } from "../components/text_field";
import { ScreenTitle } from "../components/title";
import { ApiClient } from "../lib/api/client";
import { apiConfiguration } from "../lib/config";
import { emailRegex, textNumberRegex, textRegex } from "../lib/patterns";
import { PickerItem } from "../lib/records";
import { type AppNavigator, useNavigator } from "../routes";
import { accountText } from "../text/account";
import { commonText } from "../text/common";
import { Form, FormKey } from "../ui/form";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { Observable, useObservable } from "../ui/observable";
import { TextController } from "../ui/text_controller";
import { darkBlue, lightBlue } from "../ui/theme";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : String(error);
}

class RegisterState {
  readonly formKey = new FormKey();
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly profesiController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly isSubmitting = new Observable(false);
  readonly isLoading = new Observable(true);
  readonly profesiList: PickerItem[] = [];
  readonly selectedProfesi = new PickerItem();
  // Results that arrive after the screen has gone are dropped: a late success must not pop the login screen.
  readonly profesiRequest = new LateResultGuard();
  readonly registerRequest = new LateResultGuard();
  #profesiRequested = false;

  loadJobs(): void {
    if (this.#profesiRequested) return;
    this.#profesiRequested = true;
    this.profesiRequest.run(
      new ApiClient(apiConfiguration(), this).getJobs(),
      (response) => {
        this.profesiList.push(...response.data);
        this.isLoading.value = false;
      },
      (error) => {
        showBottomMessage(failureText(error));
        this.isLoading.value = false;
      },
    );
  }

  register(navigator: AppNavigator): void {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!this.formKey.validate()) return;
    const password = this.passwordController.text;
    const passwordConfirm = this.confirmPasswordController.text;
    if (password !== passwordConfirm) {
      showBottomMessage(accountText.register.passwordMismatch);
      return;
    }
    const job = this.selectedProfesi.id;
    // An entry of the server's list without an id cannot be sent as a profession.
    if (job === null) {
      showBottomMessage(accountText.register.profesiWithoutId);
      return;
    }
    this.isSubmitting.value = true;
    this.registerRequest.run(
      new ApiClient(apiConfiguration(), this).register(
        this.firstNameController.text,
        this.lastNameController.text,
        job,
        this.emailController.text,
        password,
        passwordConfirm,
      ),
      (response) => {
        showBottomMessage(response.message);
        navigator.pop();
        this.isSubmitting.value = false;
      },
      (error) => {
        showBottomMessage(failureText(error));
        this.isSubmitting.value = false;
      },
    );
  }
}

function Spinner(): ReactElement {
  return <CircularProgress aria-label={commonText.loading} sx={{ color: darkBlue }} />;
}

function RegisterArea(props: { state: RegisterState }): ReactElement {
  const { state } = props;
  const navigator = useNavigator();
  const isSubmitting = useObservable(state.isSubmitting);
  if (isSubmitting) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <Spinner />
      </Box>
    );
  }
  return (
    <RoundedButton
      color={darkBlue}
      text={accountText.register.submit}
      textColor="#fff"
      onPressed={() => state.register(navigator)}
    />
  );
}

function Disclaimer(): ReactElement {
  return (
    <Box sx={{ bgcolor: "#e1f5fe", border: `1px solid ${lightBlue}`, borderRadius: 2, p: 2, my: 1 }}>
      <Typography sx={{ fontWeight: "bold", textAlign: "center", mb: 1 }}>
        {accountText.register.disclaimerTitle}
      </Typography>
      {accountText.register.disclaimer.map((text) => (
        <Typography key={text} variant="body2" sx={{ fontWeight: 300, textAlign: "start", mb: 0.5 }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

function FormView(props: { state: RegisterState }): ReactElement {
  const { state } = props;
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: "100%", overflowY: "auto" }}>
      <Form formKey={state.formKey}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, maxWidth: 600, mx: "auto" }}>
          <Logo />
          <ScreenTitle text={accountText.register.title} />
          <FormTextField
            label={accountText.field.firstName}
            controller={state.firstNameController}
            keyboard="text"
            obscure={false}
            pattern={textRegex}
            autoComplete="given-name"
          />
          <FormTextField
            label={accountText.field.lastName}
            controller={state.lastNameController}
            keyboard="text"
            obscure={false}
            pattern={textRegex}
            autoComplete="family-name"
          />
          <FormTextField
            label={accountText.field.email}
            controller={state.emailController}
            keyboard="email"
            obscure={false}
            pattern={emailRegex}
            autoComplete="email"
          />
          <FormTextField
            label={accountText.field.password}
            controller={state.passwordController}
            keyboard="text"
            obscure
            pattern={textNumberRegex}
            autoComplete="new-password"
          />
          <FormTextField
            label={accountText.field.confirmPassword}
            controller={state.confirmPasswordController}
            keyboard="text"
            obscure
            pattern={textNumberRegex}
            autoComplete="new-password"
          />
          <SearchablePicker
            label={accountText.field.profesi}
            items={state.profesiList}
            selected={state.selectedProfesi}
            controller={state.profesiController}
          />
          <Disclaimer />
          <RegisterArea state={state} />
          <RoundedButton
            color={grey[300]}
            text={commonText.back}
            textColor="#000"
            onPressed={() => navigator.pop()}
          />
        </Box>
      </Form>
    </Box>
  );
}

export function RegisterScreen(): ReactElement {
  const [state] = useState(() => new RegisterState());
  const isLoading = useObservable(state.isLoading);
  useLateResultGuard(state.profesiRequest);
  useLateResultGuard(state.registerRequest);
  useEffect(() => state.loadJobs(), [state]);
  return (
    <Background>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}
      >
        {isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <Spinner />
          </Box>
        ) : (
          <FormView state={state} />
        )}
      </Box>
    </Background>
  );
}
