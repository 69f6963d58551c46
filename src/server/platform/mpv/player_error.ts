import { PlayerFailure } from "../../../core/failures.js";

/** A refusal of the playback layer, with one sentence that holds no URL or secret. */
export class PlayerError extends PlayerFailure {
  override readonly name = "PlayerError";
}
