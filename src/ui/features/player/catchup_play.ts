import { useCallback, useRef, useState } from "react";
import type { Programme } from "../../../core/models/programme.js";
import { catchupRef } from "../../../core/stream_ref.js";
import type { StreamRef } from "../../../core/wire.js";
import type { CatchupProgramme, PlayerChannel } from "../../lib/routes.js";
import { GuideApi } from "../../services/guide.js";
import { RecentHistory } from "../../services/library.js";

const MINUTE = 60_000;

/** What a catch-up play shows: its programme, where it is, and whether it ended with nothing to follow. */
export interface CatchupState {
  programme: CatchupProgramme;
  ref: StreamRef;
  /** The instant shown now, inside the programme; null before the picture runs. */
  at: number | null;
  ended: boolean;
  /** Restarts the stream at an instant inside the programme. */
  seek: (at: number) => void;
  /** The view's media clock, in seconds from wherever it began. */
  mediaTime: (seconds: number) => void;
  mediaEnded: () => void;
}

/** The title bar's and the history's text of a catch-up play. */
export const catchupTitle = (channel: PlayerChannel, programme: { title: string }): string =>
  `${channel.name} — ${programme.title}`;

/** The reference from `from` to the programme's stop: the panel plays whole minutes. */
export function catchupFrom(channel: PlayerChannel, programme: CatchupProgramme, from: number): StreamRef {
  const minutes = Math.max(1, Math.ceil((programme.stop - from) / MINUTE));
  return catchupRef(channel.account, { streamId: channel.streamId, start: from, minutes });
}

/** The point a seek to `at` restarts from: a whole minute into the programme, inside it. */
export function seekPoint(programme: CatchupProgramme, at: number): number {
  const last = Math.max(programme.start, programme.stop - MINUTE);
  const minute = Math.floor((at - programme.start) / MINUTE) * MINUTE + programme.start;
  return Math.min(last, Math.max(programme.start, minute));
}

/** The programme that follows `after` on the channel, if it plays from the archive. */
export function followingInArchive(
  programmes: readonly Programme[],
  after: CatchupProgramme,
): Programme | null {
  const next = programmes.find((p) => p.start >= after.stop - 1000 && p.start > after.start);
  return next?.archive === true ? next : null;
}

/**
 * A catch-up play: a seek restarts the stream at the new point; at the programme's end the next
 * one follows when the archive has it (recorded in the history as any play), else it ends.
 */
export function useCatchupPlay(
  channel: PlayerChannel,
  first: CatchupProgramme,
  firstRef: StreamRef,
): CatchupState {
  const [play, setPlay] = useState({ programme: first, from: first.start, ref: firstRef });
  const [at, setAt] = useState<number | null>(null);
  const [ended, setEnded] = useState(false);
  // The media clock's first reading of this stream: the position counts from it.
  const began = useRef<number | null>(null);
  const ending = useRef(false);

  const restart = useCallback((programme: CatchupProgramme, from: number, ref: StreamRef) => {
    began.current = null;
    ending.current = false;
    setAt(from);
    setPlay({ programme, from, ref });
  }, []);

  const seek = useCallback(
    (to: number) => {
      const from = seekPoint(play.programme, to);
      restart(play.programme, from, catchupFrom(channel, play.programme, from));
    },
    [channel, play.programme, restart],
  );

  const mediaEnded = useCallback(() => {
    if (ending.current) return;
    ending.current = true;
    const done = play.programme;
    void (async () => {
      let next: Programme | null = null;
      try {
        const guide = await new GuideApi(channel.account).window(
          [channel.streamId],
          done.stop,
          done.stop + MINUTE,
        );
        next = followingInArchive(guide[0]?.programmes ?? [], done);
      } catch {
        // No guide to ask: the play ends.
      }
      if (next === null) {
        setEnded(true);
        return;
      }
      const programme = { start: next.start, stop: next.stop, title: next.title };
      const ref = catchupFrom(channel, programme, programme.start);
      // Not recorded, it still plays: the history is not the play.
      void RecentHistory.add(catchupTitle(channel, programme), ref, channel.icon).catch(() => {});
      restart(programme, programme.start, ref);
    })();
  }, [channel, play.programme, restart]);

  const mediaTime = useCallback(
    (seconds: number) => {
      if (began.current === null) began.current = seconds;
      const shown = play.from + (seconds - began.current) * 1000;
      setAt(Math.min(shown, play.programme.stop));
      if (shown >= play.programme.stop) mediaEnded();
    },
    [play, mediaEnded],
  );

  // A new play of the screen (another programme, from the guide or the keys) starts over at
  // once: a drawing with the old stream and no stream ahead would open that one again.
  const [given, setGiven] = useState(firstRef);
  if (given !== firstRef) {
    setGiven(firstRef);
    began.current = null;
    ending.current = false;
    setEnded(false);
    setAt(first.start);
    setPlay({ programme: first, from: first.start, ref: firstRef });
  }

  return { programme: play.programme, ref: play.ref, at, ended, seek, mediaTime, mediaEnded };
}

/**
 * The programme `step` along the channel's guide from the one playing (`from`, a catch-up) or
 * from the one on air: a past one the archive keeps, or the one on air (live again). Null when
 * there is none to go to.
 */
export function programmeStep(
  programmes: readonly Programme[],
  from: CatchupProgramme | null,
  now: number,
  step: 1 | -1,
): Programme | null {
  const at = programmes.findIndex((p) => (from === null ? p.isNowAt(now) : p.start === from.start));
  if (at === -1) return null;
  const to = programmes[at + step];
  if (to === undefined) return null;
  return to.isNowAt(now) || (to.archive && to.stop <= now) ? to : null;
}
