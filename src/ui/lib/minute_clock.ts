import { useEffect, useState } from "react";

const MINUTE = 60_000;

/**
 * Calls `onMinute` at the start of each minute, from the next one on, until the returned function
 * is called. Each wait is measured anew from `now`, so a late timer (a tab in the background)
 * does not carry its delay into the next minute. Zones are whole minutes off UTC, so the start of
 * a minute is the same everywhere.
 */
export function everyMinute(onMinute: () => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const wait = () => {
    timer = setTimeout(tick, MINUTE - (now() % MINUTE));
  };
  const tick = () => {
    onMinute();
    wait();
  };
  wait();
  return () => clearTimeout(timer);
}

/** The time now, drawn anew at the start of each minute while the component is shown. */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The minute may have turned between the first drawing and this effect.
    setNow(new Date());
    return everyMinute(() => setNow(new Date()));
  }, []);
  return now;
}
