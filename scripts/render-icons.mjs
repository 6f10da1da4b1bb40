// Renders the app's icons from their SVG sources (app/assets-src) to the PNG files the
// screens load (app/public/assets), at three times their on-screen size, with Chromium.
// Run: node scripts/render-icons.mjs   (needs Debian's chromium; CHROMIUM_PATH overrides)
import { copyFileSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const sources = join(root, "app/assets-src");
const output = join(root, "app/public/assets");

/** Icon name and the edge length, in logical pixels, of the slot it is drawn in. */
const ICONS = [
  ["sounds", 25],
  ["sounds_fill", 25],
  ["custom", 25],
  ["custom_fill", 25],
  ["settings", 25],
  ["settings_fill", 25],
  ["back_arrow", 30],
  ["forward_arrow", 25],
  ["privacy_policy", 30],
  ["terms_and_conditions", 30],
  ["rate_app", 30],
  ["share_with_friends", 30],
  ["play", 30],
  ["stopwatch", 30],
  ["speaker", 30],
  ["timer", 60],
];
const SCALE = 3;

/** App icons for the web manifest, rendered at their own pixel sizes. */
const APP_ICONS = [
  ["icon", "icon-192", 192],
  ["icon", "icon-512", 512],
  ["icon-maskable", "icon-maskable-512", 512],
];

async function render(page, svgFile, pngFile, px) {
  const svg = readFileSync(join(sources, svgFile));
  const src = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img src="${src}" width="${px}" height="${px}" style="display:block"></body></html>`,
  );
  await page.locator("img").evaluate((img) => img.decode());
  const png = await page.screenshot({ omitBackground: true, type: "png" });
  writeFileSync(join(output, pngFile), png);
  return statSync(join(output, pngFile)).size;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let total = 0;
  for (const [name, slot] of ICONS) {
    const bytes = await render(page, `${name}.svg`, `${name}.png`, slot * SCALE);
    total += bytes;
    console.log(`${name}.png  ${slot * SCALE}x${slot * SCALE}  ${bytes} B`);
  }
  for (const [source, name, px] of APP_ICONS) {
    const bytes = await render(page, `${source}.svg`, `${name}.png`, px);
    console.log(`${name}.png  ${px}x${px}  ${bytes} B`);
  }
  copyFileSync(join(sources, "icon.svg"), join(output, "icon.svg"));
  console.log(`screen icons: ${ICONS.length} files, ${total} B in all`);
} finally {
  await browser.close();
}
