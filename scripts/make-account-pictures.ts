/**
 * Draws the accounts pages' built-in pictures (agreement tick off/on, the WeChat and QQ sign-in
 * buttons) from SVG and renders them to PNG with transparent corners. Run by hand when one changes:
 *   npx tsx scripts/make-account-pictures.ts
 */
import { renderSvgPictures, svgFont as font } from './render-svg.js';

/** A square picture: the SVG's content only, drawn on a size × size canvas. */
interface Picture {
  file: string;
  size: number;
  svg: string;
}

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

await renderSvgPictures(
  pictures.map(({ file, size, svg }) => ({
    file,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${svg}</svg>`,
    transparent: true,
  })),
);
