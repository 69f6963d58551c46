/**
 * An account's preferred languages for its plays, kept in the preferences store under the
 * account's id, beside its panel zone. A stored value this version cannot read counts as no
 * preference: the screen shows the default and the next choice writes over it.
 */
import type { XtreamAccount } from "../../core/account.js";
import {
  isLanguageCode,
  type LanguagePreferences,
  NO_LANGUAGE_PREFERENCES,
  SUBTITLES_OFF,
} from "../../core/languages.js";
import { isJsonObject } from "../../core/models/json_values.js";
import { accountId } from "../platform/account_id.js";
import { inOrder } from "../platform/in_order.js";
import type { Stores } from "../platform/stores.js";

const languagesKey = (account: XtreamAccount) => `languages:${accountId(account)}`;

const audioOf = (value: unknown): LanguagePreferences["audio"] => (isLanguageCode(value) ? value : null);
const subtitlesOf = (value: unknown): LanguagePreferences["subtitles"] =>
  value === SUBTITLES_OFF || isLanguageCode(value) ? value : null;

function read(stores: Stores, account: XtreamAccount): LanguagePreferences {
  const text = stores.preferences.getText(languagesKey(account));
  if (text === null) return NO_LANGUAGE_PREFERENCES;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return NO_LANGUAGE_PREFERENCES;
  }
  if (!isJsonObject(json)) return NO_LANGUAGE_PREFERENCES;
  return { audio: audioOf(json.audio), subtitles: subtitlesOf(json.subtitles) };
}

export const LanguageSettings = {
  /** The account's preferences; none stored gives no preference for either. */
  get(stores: Stores, account: XtreamAccount): Promise<LanguagePreferences> {
    return inOrder(stores, languagesKey(account), () => read(stores, account));
  },

  /** Changes the members given (undefined leaves one as it is) and answers the preferences now. */
  set(
    stores: Stores,
    account: XtreamAccount,
    change: Partial<LanguagePreferences>,
  ): Promise<LanguagePreferences> {
    const key = languagesKey(account);
    return inOrder(stores, key, () => {
      const now = read(stores, account);
      const next: LanguagePreferences = {
        audio: change.audio === undefined ? now.audio : change.audio,
        subtitles: change.subtitles === undefined ? now.subtitles : change.subtitles,
      };
      stores.preferences.setText(key, JSON.stringify(next));
      return next;
    });
  },
};
