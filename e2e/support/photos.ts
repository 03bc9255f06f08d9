import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { OUTPUT_DIR } from './browser';

/**
 * Writes a JPEG drawn by the page's own canvas: bands of colour and noise, so
 * it compresses like a photo rather than a flat picture. Returns its path.
 */
export async function makeJpeg(page: Page, name: string, width: number, height: number): Promise<string> {
  // A script text: the test runner's transpiler would rewrite a function body.
  const base64 = (await page.evaluate(`(() => {
    const w = ${Math.trunc(width)}, h = ${Math.trunc(height)};
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    const image = ctx.createImageData(w, h);
    for (let i = 0; i < image.data.length; i += 4) {
      const p = i / 4;
      image.data[i] = ((p % w) * 7) % 256;
      image.data[i + 1] = Math.floor(Math.random() * 256);
      image.data[i + 2] = (Math.floor(p / w) * 3) % 256;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  })()`)) as string;
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.jpg`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}
