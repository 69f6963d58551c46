/** A refusal of the playback layer, with one sentence that holds no URL or secret. */
export class PlayerError extends Error {
  override readonly name = "PlayerError";
}
