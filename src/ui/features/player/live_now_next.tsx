import { useEffect, useMemo, useState } from "react";
import { useNowNext } from "../../lib/now_next.js";
import type { PlayerChannel } from "../../lib/routes.js";
import { nowNextCache } from "../../services/now_next_cache.js";
import { NowNextLines, ProgrammeStrip } from "./programme_strip.js";

/** How often the progress moves. */
const TICK_MS = 30_000;

/** The clock, read anew every `TICK_MS`. */
function useClock(): number {
  const [at, setAt] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setAt(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return at;
}

/** Now and next of the live channel that plays; nothing when the guide has none. */
export function LiveNowNext({ channel }: { channel: PlayerChannel }) {
  const cache = useMemo(() => nowNextCache(channel.account), [channel.account]);
  const entry = useNowNext(cache, channel.streamId);
  const at = useClock();
  if (entry === undefined || (entry.now === null && entry.next === null)) return null;
  // Between the end of a programme and the cache's next answer, the one that followed is on.
  const ended = entry.now !== null && entry.now.stop <= at;
  const now = ended ? entry.next : entry.now;
  const next = ended ? null : entry.next;
  return (
    <ProgrammeStrip testId="player-now-next">
      <NowNextLines now={now} next={next} at={at} />
    </ProgrammeStrip>
  );
}
