import type { LanguagePreferences } from "../../core/languages.js";
import type { AccountStatus, SettingsJson, WireAccount } from "../../core/wire.js";
import { call } from "./api.js";

/** One account's settings on the server, and its status as the provider tells it. */
export class SettingsApi {
  constructor(readonly account: WireAccount) {}

  /** Asks the provider anew; fails with its sentence when it cannot be asked. */
  status(): Promise<AccountStatus> {
    return call("account/status", { account: this.account });
  }

  get(): Promise<SettingsJson> {
    return call("settings/get", { account: this.account });
  }

  /** Changes the languages given; answers both as now stored. */
  setLanguages(change: Partial<LanguagePreferences>): Promise<LanguagePreferences> {
    return call("settings/setLanguages", { account: this.account, ...change });
  }
}
