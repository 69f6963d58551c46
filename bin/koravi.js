#!/usr/bin/env node
// The installed command: runs the built server (npm run build makes dist/).
let koravi;
try {
  koravi = await import("../dist/src/server/main.js");
} catch (err) {
  if (err?.code !== "ERR_MODULE_NOT_FOUND" || !String(err.message).includes("dist/src/server/main.js"))
    throw err;
  process.stderr.write("koravi: KORAVI is not built yet: run npm run build (or npm start) first.\n");
  process.exit(1);
}
await koravi.main();
