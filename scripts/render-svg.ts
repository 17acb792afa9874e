/** Renders SVG pictures to PNG files with the local Chromium, for the picture-making scripts. */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.js';

export interface SvgPicture {
  file: string;
  width: number;
  height: number;
  /** A whole `<svg>` element. */
  svg: string;
  /** Keep what the SVG leaves unpainted transparent (round buttons, ticks). */
  transparent?: boolean;
}

/**
 * A ready-made attribute, quotes included, to paste inside an SVG tag.
 */
export const svgFont = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`;

/**
 * Pictures are drawn one after another on a single page, so a failure stops the rest but leaves
 * the files already written.
 */
export async function renderSvgPictures(pictures: readonly SvgPicture[]): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    // At scale 1 a CSS pixel is one image pixel: a 200 by 100 picture gives a 200 by 100 PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Without the zero margin, the browser's default body margin would shift the drawing away
      // from 0,0, where the clip starts.
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      fs.mkdirSync(path.dirname(picture.file), { recursive: true });
      // Unless omitBackground is set, unpainted areas come out white.
      await page.screenshot({
        path: picture.file,
        omitBackground: picture.transparent ?? false,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      console.log('wrote', picture.file);
    }
  } finally {
    await browser.close();
  }
}
