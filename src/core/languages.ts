/**
 * The languages a user may prefer for a play's audio and subtitles, by their ISO 639-1 code (the
 * form HLS playlists and most containers' tags are matched against) and the name shown.
 */
export const LANGUAGES = [
  { code: "en", name: "English" },
  { code: "es", name: "Spanish" },
  { code: "fr", name: "French" },
  { code: "de", name: "German" },
  { code: "it", name: "Italian" },
  { code: "pt", name: "Portuguese" },
  { code: "nl", name: "Dutch" },
  { code: "pl", name: "Polish" },
  { code: "tr", name: "Turkish" },
  { code: "el", name: "Greek" },
  { code: "ru", name: "Russian" },
  { code: "ar", name: "Arabic" },
  { code: "hi", name: "Hindi" },
  { code: "zh", name: "Chinese" },
  { code: "ja", name: "Japanese" },
  { code: "ko", name: "Korean" },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]["code"];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map(({ code }) => code);

/** Subtitles turned off, where a subtitle language would go. */
export const SUBTITLES_OFF = "off";

/**
 * The languages an account prefers for its plays; null leaves the choice to the stream (its
 * default track).
 */
export interface LanguagePreferences {
  audio: LanguageCode | null;
  subtitles: LanguageCode | typeof SUBTITLES_OFF | null;
}

export const NO_LANGUAGE_PREFERENCES: LanguagePreferences = { audio: null, subtitles: null };

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === "string" && (LANGUAGE_CODES as readonly string[]).includes(value);
