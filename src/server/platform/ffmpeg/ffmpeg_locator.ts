/** Finds ffmpeg and ffprobe (KORAVI_FFMPEG, KORAVI_FFPROBE, else PATH) and checks that they run. */
import { execFile } from "node:child_process";
import { findProgram } from "../find_program.js";

export const FFMPEG_HINT =
  'Converting streams for the browser needs ffmpeg: install it with "sudo apt-get install ffmpeg" and restart KORAVI.';

export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
}

function runs(path: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((done) => {
    execFile(path, ["-hide_banner", "-version"], { env, timeout: 15_000, maxBuffer: 1 << 20 }, (error) =>
      done(error === null),
    );
  });
}

/** Both programs, or null when either is missing or does not run. */
export async function locateFfmpeg(env: NodeJS.ProcessEnv = process.env): Promise<FfmpegTools | null> {
  const named = (value: string | undefined, fallback: string) => (value && value !== "" ? value : fallback);
  const ffmpeg = findProgram(named(env.KORAVI_FFMPEG, "ffmpeg"), env);
  const ffprobe = findProgram(named(env.KORAVI_FFPROBE, "ffprobe"), env);
  if (ffmpeg === null || ffprobe === null) return null;
  const [ffmpegRuns, ffprobeRuns] = await Promise.all([runs(ffmpeg, env), runs(ffprobe, env)]);
  return ffmpegRuns && ffprobeRuns ? { ffmpeg, ffprobe } : null;
}
