// The Pengaturan screen's data: the account's settings as loaded, edited and saved.
import { ApiClient } from "../../lib/api/client";
import {
  type AccountSettings,
  fetchSettings,
  keepSettings,
  keptSettings,
  logoDataProblem,
  logoFileProblem,
  noSettings,
  settingsProblems,
  storeSettings,
} from "../../lib/api/settings";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import { settingsText } from "../../text/report";
import { LateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable } from "../../ui/observable";

type Phase = "loading" | "ready";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

export class SettingsState {
  readonly settings = new Observable<AccountSettings>(noSettings);
  readonly phase = new Observable<Phase>("loading");
  readonly busy = new Observable(false);
  readonly logoMessage = new Observable<string | null>(null);
  readonly request = new LateResultGuard();

  #client(): ApiClient {
    return new ApiClient(apiConfiguration(), this);
  }

  /** The server's settings; without network, the device's copy and a line saying so. */
  load(): void {
    const account = currentDraftAccount();
    this.request.run(
      fetchSettings(this.#client()).then(
        async (settings) => {
          if (account !== null) await keepSettings(account, settings);
          return settings;
        },
        async (error: unknown) => {
          const kept = account === null ? null : await keptSettings(account);
          showBottomMessage(kept === null ? failureText(error) : settingsText.offline);
          return kept ?? noSettings;
        },
      ),
      (settings) => {
        this.settings.value = settings;
        this.phase.value = "ready";
      },
      (error) => {
        this.phase.value = "ready";
        showBottomMessage(failureText(error));
      },
    );
  }

  change(change: Partial<AccountSettings>): void {
    this.settings.value = { ...this.settings.value, ...change };
  }

  /** Reads a chosen file as the logo, or says why it cannot be one; the settings before stay otherwise. */
  async chooseLogo(file: File): Promise<void> {
    const early = logoFileProblem(file);
    if (early !== null) {
      this.logoMessage.value = early;
      return;
    }
    const dataUrl = await new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file);
    });
    const problem = dataUrl === null ? settingsText.logoUnreadable : logoDataProblem(dataUrl);
    this.logoMessage.value = problem;
    if (problem === null && dataUrl !== null) this.change({ logo: dataUrl });
  }

  removeLogo(): void {
    this.logoMessage.value = null;
    this.change({ logo: null });
  }

  save(): void {
    if (this.busy.value || settingsProblems(this.settings.value) !== null) return;
    this.busy.value = true;
    const account = currentDraftAccount();
    this.request.run(
      storeSettings(this.#client(), this.settings.value).then(async (settings) => {
        if (account !== null) await keepSettings(account, settings);
        return settings;
      }),
      (settings) => {
        this.busy.value = false;
        this.settings.value = settings;
        showBottomMessage(settingsText.saved);
      },
      (error) => {
        this.busy.value = false;
        showBottomMessage(failureText(error));
      },
    );
  }
}
