/**
 * Draws the app's built-in pictures (welcome carousel, default avatar, logo, install icons) from
 * SVG and renders them to PNG with the local Chromium; the welcome pictures also as WebP and
 * AVIF at the two widths phones show them (Debian's ffmpeg encodes). Run by hand when a picture
 * changes:
 *   npx tsx scripts/make-pictures.ts
 * The welcome headings are not drawn in: the page shows them as text over the picture.
 */
import { execFileSync } from 'node:child_process';
import { renderSvgPictures, svgFont as font, type SvgPicture as Picture } from './render-svg.js';

/**
 * Output widths in pixels. The sources are 750 wide, so the 750 copy only changes format and the
 * 375 copy is also halved.
 */
const WELCOME_WIDTHS = [375, 750] as const;

/**
 * The art is placed with its own origin at (375, 520), the horizontal centre and somewhat above
 * the middle, so fragments use coordinates around 0,0: a rect from x -170 to 170 lands at 205 to
 * 545. The index becomes part of the file name that the encoding loop reads back.
 */
function guide(index: number, from: string, to: string, art: string): Picture {
  return {
    file: `app/yindaoye/yindaoye${index}.png`,
    width: 750,
    height: 1334,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="750" height="1334" fill="url(#g)"/>
      <g transform="translate(375 520)">${art}</g>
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
/**
 * The handle starts on the lens ring: 60 × cos 45° is about 42, which from the centre (90, 120)
 * gives (132, 162). Move or resize the ring and that point must move too.
 */
const forecast = `<rect x="-160" y="-200" width="320" height="400" rx="20" fill="#fff" opacity=".95"/>
  <path d="M-110 -120 h220 M-110 -50 h220 M-110 20 h150" stroke="#597ef7" stroke-width="16" stroke-linecap="round"/>
  <circle cx="90" cy="120" r="60" fill="none" stroke="#ffc53d" stroke-width="16"/><path d="M132 162 l50 50" stroke="#ffc53d" stroke-width="18" stroke-linecap="round"/>`;
/**
 * The circles give no centre, so they sit on the group's origin. The two paths share the edge
 * (40,-40) to (70,-10) and read as one pencil.
 */
const start = `<circle r="200" fill="#fff" opacity=".15"/><circle r="140" fill="#fff" opacity=".95"/>
  <path d="M-60 60 L40 -40 L70 -10 L-30 90 Z" fill="#fa8c16"/><path d="M40 -40 L70 -70 L100 -40 L70 -10 Z" fill="#595959"/>`;

const pictures: Picture[] = [
  guide(1, '#ff9c6e', '#ad2102', easel),
  guide(2, '#85a5ff', '#10239e', live),
  guide(3, '#5cdbd3', '#006d75', forecast),
  guide(4, '#ffd666', '#874d00', start),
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

/** The install icons: the logo mark, and a maskable one whose mark keeps inside the safe circle. */
function appIcon(file: string, size: number, maskable: boolean): Picture {
  // Drawn in the logo's 360-unit space and repeating its shapes without the text, so a change to
  // the logo's mark has to be made here as well.
  const mark = `<path d="M90 250 L190 90 L215 105 L115 265 Z" fill="#fff"/><path d="M190 90 L215 50 L240 65 L215 105 Z" fill="#ffd591"/><circle cx="250" cy="240" r="34" fill="#fff"/>`;
  const scale = size / 360;
  // The plain icon scales the logo's corner radius: at 192, 80 × 192/360 is about 42.7. The
  // maskable one fills the whole square, since the platform cuts its own shape, and draws the mark
  // at 70% with a 15% margin on each side: at 512 that is an offset of 76.8 and a box of 358.4.
  return {
    file,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
      <rect width="${size}" height="${size}" ${maskable ? '' : `rx="${80 * scale}"`} fill="#d46b08"/>
      <g transform="${maskable ? `translate(${size * 0.15} ${size * 0.15}) scale(${scale * 0.7})` : `scale(${scale})`}">${mark}</g></svg>`,
  };
}
pictures.push(
  appIcon('app/public/icons/icon-192.png', 192, false),
  appIcon('app/public/icons/icon-512.png', 512, false),
  appIcon('app/public/icons/maskable-512.png', 512, true),
);

// Must finish before the loop below, because ffmpeg reads the welcome PNGs from disk.
await renderSvgPictures(pictures);

// These numbers match the guide() calls above; a further welcome picture needs its index here too,
// or it gets no WebP or AVIF.
for (const index of [1, 2, 3, 4]) {
  const png = `app/yindaoye/yindaoye${index}.png`;
  for (const width of WELCOME_WIDTHS) {
    // Height -1 keeps the proportions: 750 × 1334 becomes 375 × 667.
    const scale = ['-vf', `scale=${width}:-1:flags=lanczos`];
    // Runs without a shell and throws when ffmpeg is absent or fails, which ends the script with
    // the earlier files already written. The -y flag replaces existing files without asking.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      ...scale,
      '-c:v',
      'libwebp',
      '-quality',
      '80',
      `app/yindaoye/yindaoye${index}-${width}.webp`,
    ]);
    // Here a lower -crf means better quality and a larger file, the reverse of -quality above.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      ...scale,
      '-c:v',
      'libaom-av1',
      '-still-picture',
      '1',
      '-crf',
      '34',
      '-pix_fmt',
      'yuv420p',
      `app/yindaoye/yindaoye${index}-${width}.avif`,
    ]);
    console.log('wrote', `app/yindaoye/yindaoye${index}-${width}.webp/.avif`);
  }
}
