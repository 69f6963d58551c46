// The repository's root directory, for the scripts that build, start and test KORAVI.
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
