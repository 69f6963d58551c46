/** A process's resident memory from /proc: the current size, its peak, and a sampler. */
import { readFileSync, writeFileSync } from "node:fs";

function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
  if (found?.[1] === undefined) throw new Error(`no ${field} for process ${pid}`);
  return Number(found[1]);
}

export const rssBytes = (pid: number): number => statusKb(pid, "VmRSS") * 1024;
const peakRssBytes = (pid: number): number => statusKb(pid, "VmHWM") * 1024;

/** Sets the process's peak (VmHWM) back to its current size; false where the kernel refuses. */
function resetPeakRss(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

export interface RssSampler {
  /** Stops sampling; the highest size seen, also counting the kernel's own peak when it was reset. */
  stop(): { peak: number; samples: number };
}

/** Samples VmRSS every `everyMs` until stopped. */
export function sampleRss(pid: number, everyMs = 10): RssSampler {
  const peakKept = resetPeakRss(pid);
  let peak = rssBytes(pid);
  let samples = 1;
  const look = (): void => {
    try {
      peak = Math.max(peak, rssBytes(pid));
      samples++;
    } catch {
      // the process ended
    }
  };
  const timer = setInterval(look, everyMs);
  return {
    stop() {
      clearInterval(timer);
      look();
      if (peakKept) {
        try {
          peak = Math.max(peak, peakRssBytes(pid));
        } catch {
          // the process ended
        }
      }
      return { peak, samples };
    },
  };
}
