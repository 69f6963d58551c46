/** Makes (or finds) the demo media: `npx tsx tools/demo-provider/media/generate.ts [DIR]`. */
import { defaultDemoMediaDir, ensureDemoMedia } from "../media.js";

const dir = process.argv[2] ?? defaultDemoMediaDir();
const media = await ensureDemoMedia(dir);
if (!media) {
  console.error('The demo media needs ffmpeg: install it with "sudo apt-get install ffmpeg".');
  process.exit(1);
}
console.log(`Demo media in ${media.dir}`);
