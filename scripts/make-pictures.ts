/**
 * Draws the app's built-in pictures (welcome carousel, default avatar, logo) from SVG and
 * renders them to PNG with the local Chromium. Run by hand when a picture changes:
 *   npx tsx scripts/make-pictures.ts
 */
import { renderSvgPictures, svgFont as font, type SvgPicture as Picture } from './render-svg.js';

function guide(index: number, title: string, line: string, from: string, to: string, art: string): Picture {
  return {
    file: `app/yindaoye/yindaoye${index}.png`,
    width: 750,
    height: 1334,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="750" height="1334" fill="url(#g)"/>
      <g transform="translate(375 520)">${art}</g>
      <text x="375" y="930" text-anchor="middle" ${font} font-size="64" font-weight="700" fill="#fff">${title}</text>
      <text x="375" y="1010" text-anchor="middle" ${font} font-size="30" fill="#ffffffcc">${line}</text>
      <text x="375" y="1240" text-anchor="middle" ${font} font-size="26" fill="#ffffff88">Velkaro · 美术艺考</text>
    </svg>`,
  };
}

const easel = `<path d="M-150 200 L0 -220 L150 200 M0 -220 L0 260" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/>
  <rect x="-170" y="-160" width="340" height="250" rx="10" fill="#fff" opacity=".95"/>
  <path d="M-130 40 C-60 -80 20 -20 60 -90 S140 -40 130 40" stroke="#ff7a45" stroke-width="12" fill="none" stroke-linecap="round"/>
  <circle cx="-80" cy="-90" r="28" fill="#ffc53d"/>`;
const live = `<rect x="-200" y="-150" width="400" height="280" rx="28" fill="#fff" opacity=".95"/>
  <polygon points="-40,-60 -40,40 60,-10" fill="#f5222d"/>
  <circle cx="160" cy="-190" r="22" fill="#f5222d"/><text x="200" y="-180" ${font} font-size="34" fill="#fff">LIVE</text>
  <path d="M-120 190 h240" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`;
const forecast = `<rect x="-160" y="-200" width="320" height="400" rx="20" fill="#fff" opacity=".95"/>
  <path d="M-110 -120 h220 M-110 -50 h220 M-110 20 h150" stroke="#597ef7" stroke-width="16" stroke-linecap="round"/>
  <circle cx="90" cy="120" r="60" fill="none" stroke="#ffc53d" stroke-width="16"/><path d="M132 162 l50 50" stroke="#ffc53d" stroke-width="18" stroke-linecap="round"/>`;
const start = `<circle r="200" fill="#fff" opacity=".15"/><circle r="140" fill="#fff" opacity=".95"/>
  <path d="M-60 60 L40 -40 L70 -10 L-30 90 Z" fill="#fa8c16"/><path d="M40 -40 L70 -70 L100 -40 L70 -10 Z" fill="#595959"/>`;

const pictures: Picture[] = [
  guide(1, '名师课程 随时随地学', '素描 · 色彩 · 速写 · 设计，系统课程一站学完', '#ff9c6e', '#d4380d', easel),
  guide(2, '直播课堂 实时互动', '跟着老师现场示范，弹幕提问即时解答', '#85a5ff', '#1d39c4', live),
  guide(3, '考题预测 精准备考', '联考按省份、校考按院校，掌握历年考题', '#5cdbd3', '#08979c', forecast),
  guide(4, '开启你的美术之路', '上传作品请老师点评，离理想院校更近一步', '#ffd666', '#d48806', start),
  {
    file: 'app/images/tu42.png',
    width: 200,
    height: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#e8e8e8"/>
      <circle cx="100" cy="78" r="38" fill="#bfbfbf"/><path d="M30 200 C40 140 70 122 100 122 S160 140 170 200 Z" fill="#bfbfbf"/></svg>`,
  },
  {
    file: 'app/images/logo.png',
    width: 360,
    height: 360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
      <rect width="360" height="360" rx="80" fill="#fa8c16"/>
      <path d="M90 250 L190 90 L215 105 L115 265 Z" fill="#fff"/><path d="M190 90 L215 50 L240 65 L215 105 Z" fill="#ffd591"/>
      <circle cx="250" cy="240" r="34" fill="#fff"/>
      <text x="180" y="330" text-anchor="middle" ${font} font-size="40" font-weight="700" fill="#fff">Velkaro</text></svg>`,
  },
];

await renderSvgPictures(pictures);
