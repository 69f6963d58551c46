#!/usr/bin/env node
// The installed command: runs the built server (npm run build makes dist/).
let koravi;
try {
  koravi = await import("../dist/src/server/main.js");
} catch (err) {
  if (err?.code !== "ERR_MODULE_NOT_FOUND") throw err;
  // Our own build missing, or a package it needs (node_modules replaced or never installed).
  process.stderr.write(
    String(err.message).includes("/dist/src/")
      ? "koravi: KORAVI is not built (or only in part): run npm run build (or npm start) first.\n"
      : "koravi: a package KORAVI needs is missing: run npm ci, then start again.\n",
  );
  process.exit(1);
}
await koravi.main();
