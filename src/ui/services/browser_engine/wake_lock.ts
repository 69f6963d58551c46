/**
 * Keeps the device's screen on while `video` plays, with the Screen Wake Lock: taken when it
 * plays, given back when it pauses or ends and at the stop. Where the browser has no wake lock
 * (a page over plain http on the LAN) or refuses one, the screen simply may dim. Returns the stop.
 */
export function keepAwakeWhilePlaying(video: HTMLVideoElement): () => void {
  let lock: WakeLockSentinel | null = null;
  let asking = false;
  let wanted = false;

  const take = async (): Promise<void> => {
    wanted = true;
    if (asking || (lock !== null && !lock.released) || !("wakeLock" in navigator)) return;
    asking = true;
    try {
      const taken = await navigator.wakeLock.request("screen");
      if (wanted) lock = taken;
      else void taken.release().catch(() => undefined);
    } catch {
      // refused: a hidden page, a policy or a power saver; no failure of the screen
    } finally {
      // Paused, or playing again, while the request ran: `wanted` says which came last.
      asking = false;
    }
  };

  const giveBack = (): void => {
    wanted = false;
    const held = lock;
    lock = null;
    void held?.release().catch(() => undefined);
  };

  const onPlaying = (): void => void take();
  // The browser gives the lock back by itself when the page is hidden; take it again on return.
  const onVisible = (): void => {
    if (document.visibilityState === "visible" && !video.paused) void take();
  };
  video.addEventListener("playing", onPlaying);
  video.addEventListener("pause", giveBack);
  video.addEventListener("ended", giveBack);
  document.addEventListener("visibilitychange", onVisible);

  return () => {
    video.removeEventListener("playing", onPlaying);
    video.removeEventListener("pause", giveBack);
    video.removeEventListener("ended", giveBack);
    document.removeEventListener("visibilitychange", onVisible);
    giveBack();
  };
}
