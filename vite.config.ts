import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const repoRoot = fileURLToPath(new URL(".", import.meta.url));
// The dev server hands the API to a running koravi server.
const backend = process.env.KORAVI_DEV_SERVER ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: "src/ui",
  base: "/",
  publicDir: "public",
  build: {
    outDir: fileURLToPath(new URL("dist/ui", import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client"; that means nothing in a browser-only bundle.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
  server: {
    host: "127.0.0.1",
    // The app icon lives in the repository's assets/, outside the UI root.
    fs: { allow: [repoRoot] },
    proxy: {
      "/api": { target: backend, changeOrigin: false },
      "/healthz": { target: backend, changeOrigin: false },
    },
  },
  preview: { host: "127.0.0.1" },
});
