/**
 * Draws the accounts pages' built-in pictures (agreement tick off/on, the WeChat and QQ sign-in
 * buttons) from SVG and renders them to PNG with transparent corners. Run by hand when one changes:
 *   npx tsx scripts/make-account-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.js';

interface Picture {
  file: string;
  size: number;
  svg: string;
}

const font = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`;

const pictures: Picture[] = [
  {
    file: 'app/images/weixuan.png',
    size: 64,
    svg: `<circle cx="32" cy="32" r="27" fill="#fff" stroke="#bfbfbf" stroke-width="4"/>`,
  },
  {
    file: 'app/images/yixuan.png',
    size: 64,
    svg: `<circle cx="32" cy="32" r="29" fill="#fa8c16"/><path d="M18 33 l10 10 l18 -20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'app/images/weixin.png',
    size: 120,
    svg: `<circle cx="60" cy="60" r="58" fill="#2aae67"/>
      <ellipse cx="50" cy="52" rx="28" ry="23" fill="#fff"/><path d="M34 70 l-4 12 l14 -7 z" fill="#fff"/>
      <ellipse cx="74" cy="70" rx="22" ry="18" fill="#fff" stroke="#2aae67" stroke-width="3"/><path d="M86 84 l6 9 l-14 -5 z" fill="#fff"/>
      <circle cx="41" cy="47" r="3.5" fill="#2aae67"/><circle cx="59" cy="47" r="3.5" fill="#2aae67"/>
      <circle cx="67" cy="67" r="3" fill="#2aae67"/><circle cx="81" cy="67" r="3" fill="#2aae67"/>`,
  },
  {
    file: 'app/images/qq.png',
    size: 120,
    svg: `<circle cx="60" cy="60" r="58" fill="#1e9bf0"/>
      <text x="60" y="76" text-anchor="middle" ${font} font-size="46" font-weight="700" fill="#fff">QQ</text>`,
  },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    const { size } = picture;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${picture.svg}</svg></body></html>`,
    );
    fs.mkdirSync(path.dirname(picture.file), { recursive: true });
    await page.screenshot({ path: picture.file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log('wrote', picture.file);
  }
  await browser.close();
}

await main();
