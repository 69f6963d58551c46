import { fileURLToPath } from "node:url";
import { defaultDemoMediaDir } from "../tools/demo-provider/media.js";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Where the demo media is made once for the whole run and reused by later runs. */
export const mediaDir = (): string => process.env.KORAVI_E2E_MEDIA_DIR ?? defaultDemoMediaDir();
