import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureDemoMedia } from "../tools/demo-provider/media.js";
import { mediaDir, REPO_ROOT } from "./paths.js";

/** Checks the build is there and makes the demo media once, before any worker starts. */
export default async function globalSetup(): Promise<void> {
  for (const built of ["bin/koravi.js", "dist/ui/index.html"]) {
    if (!existsSync(join(REPO_ROOT, built)))
      throw new Error(`${built} is missing: run \`npm run build\` first.`);
  }
  const media = await ensureDemoMedia(mediaDir());
  if (media === null)
    throw new Error("ffmpeg is missing: install the Debian package ffmpeg to make the demo media.");
}
