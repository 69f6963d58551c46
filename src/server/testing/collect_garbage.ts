import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// The test runner gives no --expose-gc: a context made after the flag is set has gc().
setFlagsFromString("--expose-gc");

/** A full garbage collection, for tests that look at what memory a piece of code still holds. */
export const collectGarbage = runInNewContext("gc") as () => void;
