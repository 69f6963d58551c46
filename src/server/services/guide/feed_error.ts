/** A guide feed that cannot be read, with the one sentence the user sees. */
export class GuideFeedError extends Error {
  override readonly name = "GuideFeedError";
}

export const NOT_XML = "The provider's TV guide is not a readable XMLTV file.";
export const CUT_OFF = "The provider's TV guide was cut off before its end.";
export const UNKNOWN_CHARSET = "The provider's TV guide is in a character set KORAVI cannot read.";
export const TOO_MANY = "The provider's TV guide has too many programmes to keep.";
export const TOO_SLOW = "The provider's TV guide took too long to read.";
