// Draws the app's icons (home screen, install prompt, favicon) from its own drawing,
// app/src/assets/images/icon.svg, with Chromium. Run after a change of the drawing:
//   node scripts/make_icons.mjs
// The pictures are kept in app/public/, which the build copies beside the page.
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const root = new URL("..", import.meta.url);
const out = (name) => new URL(`app/public/${name}`, root);
const drawing = readFileSync(new URL("app/src/assets/images/icon.svg", root), "utf8");
const inner = drawing.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
// Full-bleed: the blue to the edges, the drawing shrunk into the middle four fifths, which a
// phone's mask (circle, squircle) never cuts.
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" fill="#0D47A1"/>` +
  `<g transform="translate(64 64) scale(${scale}) translate(-64 -64)">${inner.replace(/rx="28"/, "")}</g></svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const page = await browser.newPage();

async function png(svg, size, transparent = true) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block" width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
  );
  await page.locator("img").evaluate((img) => img.decode());
  return page.screenshot({
    omitBackground: transparent,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}

writeFileSync(out("icons/icon-192.png"), await png(drawing, 192));
writeFileSync(out("icons/icon-512.png"), await png(drawing, 512));
writeFileSync(out("icons/icon-maskable-512.png"), await png(fullBleed(0.8), 512, false));
writeFileSync(out("icons/apple-touch-icon.png"), await png(fullBleed(0.9), 180, false));

// favicon.ico: the drawing at 16, 32 and 48 pixels, each entry a PNG (as every browser reads).
const entries = [];
for (const size of [16, 32, 48]) entries.push({ size, data: await png(drawing, size) });
const header = Buffer.alloc(6 + 16 * entries.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(entries.length, 4);
let offset = header.length;
entries.forEach(({ size, data }, i) => {
  const at = 6 + 16 * i;
  header.writeUInt8(size, at);
  header.writeUInt8(size, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(data.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += data.length;
});
writeFileSync(out("favicon.ico"), Buffer.concat([header, ...entries.map((e) => e.data)]));
await browser.close();
