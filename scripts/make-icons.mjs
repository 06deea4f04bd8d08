// Draws the app's PNG icons from public/icon.svg in headless Chromium and
// writes them to public/icons/ (committed; run again after the SVG changes):
//   node scripts/make-icons.mjs
// Plain icons keep the SVG's rounded square on a transparent ground; the
// maskable icon fills the whole square and keeps the letter inside the
// central safe zone, so a launcher may cut any shape out of it.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { find_chromium, chromium_args } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'icons');
const svg = readFileSync(path.join(root, 'public', 'icon.svg'), 'utf8');
const maskable_svg = svg.replace(/<rect [^>]*\/>/, '<rect width="64" height="64" fill="#1f6fb5"/>').replace('font-size="34"', 'font-size="26"').replace('y="44"', 'y="41"');

const PLAIN = [16, 32, 48, 180, 192, 512];
const MASKABLE = [512];

const browser = await chromium.launch({ executablePath: find_chromium() ?? undefined, args: chromium_args() });
const page = await browser.newPage();
mkdirSync(out, { recursive: true });

async function draw(markup, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${markup.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

for (const size of PLAIN) writeFileSync(path.join(out, `icon-${size}.png`), await draw(svg, size));
for (const size of MASKABLE) writeFileSync(path.join(out, `maskable-${size}.png`), await draw(maskable_svg, size));

// favicon.ico: one 32-pixel PNG image in an ICO container
const png = await draw(svg, 32);
const header = Buffer.alloc(6 + 16);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(32, 6);
header.writeUInt8(32, 7);
header.writeUInt16LE(1, 10); // planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14);
header.writeUInt32LE(header.length, 18);
writeFileSync(path.join(root, 'public', 'favicon.ico'), Buffer.concat([header, png]));

await browser.close();
console.log('icons written to', path.relative(root, out));
