// Draws the installable app's icons from images/logo.png in the sizes Android asks for, using
// chromium's canvas: node scripts/make-icons.mjs (the results are kept in public/icons/).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from './lib/chromium.mjs';

const SIZES = [48, 72, 96, 128, 144, 192, 384, 512];
const BACKGROUND = '#000000';
// A maskable icon keeps its mark inside the central safe circle (80% of the side).
const MASKABLE_SCALE = 0.8;

const logo = `data:image/png;base64,${readFileSync('public/images/logo.png').toString('base64')}`;
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  const draw = (size, scale, background) =>
    page.evaluate(
      async ({ src, size, scale, background }) => {
        const image = new globalThis.Image();
        image.src = src;
        await image.decode();
        const canvas = globalThis.document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        if (background) {
          context.fillStyle = background;
          context.fillRect(0, 0, size, size);
        }
        const side = Math.round(size * scale);
        const offset = Math.round((size - side) / 2);
        context.drawImage(image, offset, offset, side, side);
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { src: logo, size, scale, background },
    );
  mkdirSync('public/icons', { recursive: true });
  for (const size of SIZES)
    writeFileSync(`public/icons/icon-${size}.png`, Buffer.from(await draw(size, 1, null), 'base64'));
  writeFileSync(
    'public/icons/maskable-512.png',
    Buffer.from(await draw(512, MASKABLE_SCALE, BACKGROUND), 'base64'),
  );
} finally {
  await browser.close();
}
