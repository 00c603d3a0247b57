// Renders the app icons from the two SVG drawings in public/icons with Chromium.
// Run it after changing a drawing: node tools/make_icons.mjs
// The browser is Debian's chromium, or the one named by CHROME_PATH.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const iconsDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'icons',
);

/** Output file, source drawing, edge length in pixels. */
const renders = [
  ['icon-192.png', 'icon.svg', 192],
  ['icon-512.png', 'icon.svg', 512],
  ['icon-maskable-512.png', 'icon-maskable.svg', 512],
  // iOS rounds the corners itself and fills transparency with black, so it gets the full-bleed drawing.
  ['apple-touch-icon.png', 'icon-maskable.svg', 180],
  // Browsers ask for /favicon.ico on their own; it carries one 32 px PNG.
  ['../favicon.ico', 'icon.svg', 32],
];

function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROME_PATH',
  );
}

/** An .ico file holding one PNG image (allowed since Windows Vista, read by every browser). */
function icoFromPng(png, size) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [output, source, size] of renders) {
    const svg = readFileSync(join(iconsDir, source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" ` +
        `width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(
      join(iconsDir, output),
      output.endsWith('.ico') ? icoFromPng(png, size) : png,
    );
    console.log(`${output} (${size} px, ${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
