// Renders the app icons from the two SVG drawings in public/icons with Chromium: the web
// app's icons and favicon, and the Android app's launcher icons and launch screens.
// Run it after changing a drawing: node tools/make_icons.mjs
// The browser is Debian's chromium, or the one named by CHROME_PATH.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, quietChromiumArgs } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(root, 'public', 'icons');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');

// Both drawings have a #background and a #mark centred on (256, 254) in a 512 square.
const drawing = {
  icon: readFileSync(join(iconsDir, 'icon.svg'), 'utf8'),
  maskable: readFileSync(join(iconsDir, 'icon-maskable.svg'), 'utf8'),
};

/**
 * What to render: file, drawing, width, height, and changes to the drawing:
 * markScale resizes the mark, isBare drops the background, isRound clips to a circle.
 */
const renders = [
  { file: join(iconsDir, 'icon-192.png'), svg: drawing.icon, size: 192 },
  { file: join(iconsDir, 'icon-512.png'), svg: drawing.icon, size: 512 },
  {
    file: join(iconsDir, 'icon-maskable-512.png'),
    svg: drawing.maskable,
    size: 512,
  },
  // iOS rounds the corners itself and fills transparency with black: the full-bleed drawing.
  {
    file: join(iconsDir, 'apple-touch-icon.png'),
    svg: drawing.maskable,
    size: 180,
  },
  // Browsers ask for /favicon.ico on their own; it carries one 32 px PNG.
  {
    file: join(root, 'public', 'favicon.ico'),
    svg: drawing.icon,
    size: 32,
    isIco: true,
  },
];

// Android densities: launcher icons are 48 dp, adaptive layers 108 dp, of which a circle of
// 66 dp always shows; launch screens are 320 x 480 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const mipmap = join(androidRes, `mipmap-${name}`);
  renders.push(
    {
      file: join(mipmap, 'ic_launcher.png'),
      svg: drawing.icon,
      size: 48 * scale,
    },
    {
      file: join(mipmap, 'ic_launcher_round.png'),
      svg: drawing.maskable,
      size: 48 * scale,
      isRound: true,
    },
    {
      file: join(mipmap, 'ic_launcher_foreground.png'),
      svg: drawing.maskable,
      size: 108 * scale,
      markScale: 0.6,
      isBare: true,
    },
  );
  for (const [orientation, width, height] of [
    ['port', 320, 480],
    ['land', 480, 320],
  ]) {
    renders.push({
      file: join(androidRes, `drawable-${orientation}-${name}`, 'splash.png'),
      svg: drawing.maskable,
      width: width * scale,
      height: height * scale,
      markScale: 0.45,
    });
  }
}
renders.push({
  file: join(androidRes, 'drawable', 'splash.png'),
  svg: drawing.maskable,
  width: 480,
  height: 320,
  markScale: 0.45,
});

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

/** Fits the drawing to width x height around its centre, applying the changes of one render. */
function reshape({ width, height, markScale, isBare, isRound }) {
  const svg = document.querySelector('svg');
  const unit = 512 / Math.min(width, height);
  const [w, h] = [width * unit, height * unit];
  const [x, y] = [256 - w / 2, 256 - h / 2];
  svg.setAttribute('viewBox', `${x} ${y} ${w} ${h}`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.style.display = 'block';
  const background = svg.querySelector('#background');
  if (isBare) background.remove();
  else if (width !== height) {
    for (const [name, value] of [
      ['x', x],
      ['y', y],
      ['width', w],
      ['height', h],
    ]) {
      background.setAttribute(name, String(value));
    }
  }
  if (markScale !== undefined) {
    svg
      .querySelector('#mark')
      .setAttribute(
        'transform',
        `translate(256 256) scale(${markScale}) translate(-256 -254)`,
      );
  }
  if (isRound) svg.style.borderRadius = '50%';
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: quietChromiumArgs,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const render of renders) {
    const width = render.width ?? render.size;
    const height = render.height ?? render.size;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${render.svg}</body></html>`,
    );
    await page.evaluate(reshape, { ...render, svg: undefined, width, height });
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    writeFileSync(render.file, render.isIco ? icoFromPng(png, width) : png);
    console.log(`${render.file.slice(root.length + 1)} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
