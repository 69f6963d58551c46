#!/usr/bin/env node
// @ts-check
// Renders KORAVI's own app icon (an SVG drawn here) to the PNGs the UI ships, with headless Chromium.
// Usage: node scripts/make_icon.mjs   (KORAVI_CHROMIUM overrides the browser; default "chromium")
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const chromium = process.env.KORAVI_CHROMIUM ?? "chromium";

/**
 * A rounded square in the brand gradient, a soft light from the top left, a rounded white play mark.
 * @param {number} size
 * @param {{ square: boolean }} shape
 */
function iconSvg(size, { square }) {
  const r = square ? 0 : 0.225;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1 1">
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00E0E6"/><stop offset="0.3333" stop-color="#2D9CDB"/>
      <stop offset="0.6667" stop-color="#B14BF4"/><stop offset="1" stop-color="#E93FD8"/>
    </linearGradient>
    <radialGradient id="light" cx="0.25" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" x="-0.3" y="-0.3" width="1.6" height="1.6">
      <feDropShadow dx="0" dy="0.018" stdDeviation="0.02" flood-color="#040B24" flood-opacity="0.35"/>
    </filter>
  </defs>
  <rect width="1" height="1" rx="${r}" fill="url(#brand)"/>
  <rect width="1" height="1" rx="${r}" fill="url(#light)"/>
  <circle cx="0.5" cy="0.5" r="0.315" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="0.035"/>
  <path d="M0.425 0.355 L0.655 0.5 L0.425 0.645 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="0.06"
    stroke-linejoin="round" filter="url(#shadow)"/>
</svg>`;
}

/**
 * @param {string} svg
 * @param {number} size
 * @param {string} out
 */
function render(svg, size, out) {
  const dir = mkdtempSync(join(tmpdir(), "koravi-icon-"));
  try {
    const page = join(dir, "icon.html");
    writeFileSync(
      page,
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    execFileSync(
      chromium,
      [
        "--headless",
        "--no-sandbox",
        "--disable-gpu",
        "--hide-scrollbars",
        `--user-data-dir=${join(dir, "profile")}`,
        "--default-background-color=00000000",
        `--window-size=${size},${size}`,
        `--screenshot=${out}`,
        `file://${page}`,
      ],
      { stdio: "ignore" },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`wrote ${out}`);
}

const pub = join(root, "src/ui/public");
render(iconSvg(512, { square: false }), 512, join(root, "assets/app_icon.png"));
render(iconSvg(512, { square: false }), 512, join(pub, "icon-512.png"));
render(iconSvg(192, { square: false }), 192, join(pub, "icon-192.png"));
render(iconSvg(32, { square: false }), 32, join(pub, "favicon-32.png"));
// Home-screen icons on phones get their corners from the system: a full square.
render(iconSvg(180, { square: true }), 180, join(pub, "apple-touch-icon.png"));
render(iconSvg(512, { square: true }), 512, join(pub, "icon-maskable-512.png"));
