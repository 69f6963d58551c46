/** The signed-in account's settings: its preferred languages, and KORAVI's version beside them. */

import { LanguageSettings } from "../../services/settings.js";
import { signedInAccount } from "../../services/signed_in.js";
import type { OperationsOf, ServerContext } from "../operation_table.js";

export function settingsOperations({ stores, version }: ServerContext): OperationsOf<"settings"> {
  return {
    "settings/get": async ({ account: named }) => {
      // Comes first so that an account other than the signed-in one is refused before any setting
      // is read or written.
      const account = await signedInAccount(stores, named);
      return { languages: await LanguageSettings.get(stores, account), version };
    },
    "settings/setLanguages": async ({ account: named, audio, subtitles }) => {
      const account = await signedInAccount(stores, named);
      // A language the page did not send is undefined here and stays as it is stored; the answer
      // gives both languages.
      return LanguageSettings.set(stores, account, { audio, subtitles });
    },
  };
}
