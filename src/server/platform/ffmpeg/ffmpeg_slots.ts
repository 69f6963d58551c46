/**
 * The one bound on ffmpeg and ffprobe processes of this server, whoever starts them: each
 * conversion and each probe holds a place from before its spawn until it has gone.
 */
import { RefusedFailure } from "../../../core/failures.js";
import { type GiveBack, ProcessSlots } from "../process_slots.js";

export const MAX_FFMPEG_PROCESSES = 4;

export const TOO_MANY_CONVERSIONS =
  "Too many streams are being converted for the browser. Close one on another screen and try again.";

/** How long a start waits for a place: one that a screen's last conversion is giving back. */
const PLACE_WAIT_MS = 2000;

const ffmpegSlots = new ProcessSlots(MAX_FFMPEG_PROCESSES);

/** A place for one more process, or the refusal the page is told. */
export async function ffmpegPlace(): Promise<GiveBack> {
  const giveBack = await ffmpegSlots.take(PLACE_WAIT_MS);
  if (giveBack === null) throw new RefusedFailure(503, TOO_MANY_CONVERSIONS);
  return giveBack;
}
