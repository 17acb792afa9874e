/**
 * The demo pictures, drawn here as small SVG files: course covers with a still-life motif per
 * subject, banners, advert strips, news pictures, teacher avatars and category icons.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/**
 * Serves as the key of palettes and of the icon shapes, so the compiler asks for an entry in both
 * when a motif is added. motifArt needs a new case as well.
 */
export type Motif = 'sketch' | 'colour' | 'figure' | 'design';

/**
 * The four colours of one motif. They go into SVG attributes without escaping, so each must be a
 * plain colour value.
 */
export interface Palette {
  /**
   * The background of covers, and the starting colour of the gradient in wide pictures.
   */
  paper: string;
  /**
   * Outlines of the still lifes, and the colour of titles.
   */
  ink: string;
  /**
   * The strong tone: main shapes, the large faint circle behind a motif, subtitles and selected
   * category icons.
   */
  accent: string;
  /**
   * Shadows and secondary faces, and the end colour of the wide pictures' gradient.
   */
  soft: string;
}

export const palettes: Record<Motif, Palette> = {
  sketch: { paper: '#f1ede6', ink: '#3b3833', accent: '#8d877d', soft: '#d3cdc2' },
  colour: { paper: '#fbeee0', ink: '#6b3a1f', accent: '#e0783c', soft: '#f3c58f' },
  figure: { paper: '#eef2f4', ink: '#27343c', accent: '#4f7d95', soft: '#bcd0da' },
  design: { paper: '#f1eefa', ink: '#2f2653', accent: '#6f55c9', soft: '#c9bff0' },
};

/**
 * Works in a single pass, so the ampersand of an inserted entity isn't escaped again: 'A&B'
 * becomes 'A&amp;B' and stops there.
 */
function escapeXml(text: string): string {
  // Each character the pattern matches has an entry; the fallback to c is there for the type of
  // the lookup.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

/**
 * The y value is the text's baseline, not its top, and x is its left edge or its middle depending
 * on the anchor. Only the text is escaped. The font list uses single quotes because it sits inside
 * a double-quoted attribute.
 */
function label(x: number, y: number, size: number, colour: string, text: string, weight = 700, anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${escapeXml(text)}</text>`;
}

/** A still life drawn to the motif, in a box of the given size at (x, y). */
function motifArt(motif: Motif, p: Palette, x: number, y: number, scale: number): string {
  // Shapes are drawn in local units, about 140 wide and 120 high, then scaled and moved. With x
  // 102 and scale 1.4, a local x of 60 lands at 102 + 84 = 186.
  const g = (inner: string) => `<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g>`;
  switch (motif) {
    // The gradient is found by its id, which has to be unique within one SVG. It differs from the
    // 'bg' gradient of wide pictures, so both can stand in the same drawing.
    case 'sketch':
      return g(
        `<defs><radialGradient id="sphere" cx="35%" cy="35%" r="70%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${p.accent}"/></radialGradient></defs>` +
          `<ellipse cx="60" cy="112" rx="58" ry="9" fill="${p.soft}"/>` +
          `<circle cx="45" cy="72" r="34" fill="url(#sphere)" stroke="${p.ink}" stroke-width="1.5"/>` +
          `<path d="M85 50 l30 -12 l22 14 v46 l-30 12 l-22 -14 z" fill="${p.soft}" stroke="${p.ink}" stroke-width="1.5"/>` +
          `<path d="M85 50 l22 14 l30 -12 M107 64 v46" fill="none" stroke="${p.ink}" stroke-width="1.5"/>`,
      );
    // The two fruits and the stalk have fixed colours, so a changed palette only alters the jug
    // and the shadow.
    case 'colour':
      return g(
        `<ellipse cx="70" cy="112" rx="66" ry="9" fill="${p.soft}"/>` +
          `<path d="M30 20 h40 l-6 20 q22 20 16 60 h-60 q-6 -40 16 -60 z" fill="${p.accent}" opacity="0.85"/>` +
          `<circle cx="98" cy="92" r="20" fill="#d2452f"/><circle cx="124" cy="98" r="14" fill="#f0b53c"/>` +
          `<path d="M98 72 q4 -10 12 -12" stroke="#4d7a34" stroke-width="3" fill="none"/>`,
      );
    case 'figure':
      return g(
        `<circle cx="70" cy="22" r="12" fill="none" stroke="${p.ink}" stroke-width="3"/>` +
          `<path d="M70 34 L64 72 L48 112 M64 72 L84 110 M68 44 L40 62 M68 44 L100 52" fill="none" stroke="${p.ink}" stroke-width="3" stroke-linecap="round"/>` +
          `<path d="M10 116 h120" stroke="${p.accent}" stroke-width="2"/>`,
      );
    case 'design':
      return g(
        `<rect x="8" y="20" width="56" height="56" fill="${p.accent}"/>` +
          `<circle cx="96" cy="48" r="30" fill="none" stroke="${p.ink}" stroke-width="6"/>` +
          `<path d="M20 112 L60 80 L100 112 z" fill="${p.soft}" stroke="${p.ink}" stroke-width="2"/>`,
      );
  }
}

/**
 * A course cover, 400×300, drawing only: the pages print the course's name beside or over it, and
 * a thumbnail cropped to its middle band keeps the whole still life.
 */
export function courseArtSvg(motif: Motif): string {
  // Scale 1.4 makes the 140-unit motif 196 wide; starting at 102 it ends at 298, which leaves
  // equal margins in the 400 width.
  const p = palettes[motif];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">',
    `<rect width="400" height="300" fill="${p.paper}"/>`,
    `<circle cx="330" cy="40" r="120" fill="${p.accent}" opacity="0.14"/>`,
    motifArt(motif, p, 102, 66, 1.4),
    '</svg>',
  ].join('');
}

/**
 * A wide picture (banner 750×320, advert strip 690×180, news 300×200, exam entry 690×220). An empty
 * title draws the picture without words, for pictures whose words the page prints as text.
 */
export function widePictureSvg(width: number, height: number, title: string, subtitle: string, motif: Motif): string {
  const p = palettes[motif];
  // All sizes follow the height. At 240 the title is 41 high, since 40.8 is rounded, and the
  // subtitle is 23.
  const titleSize = Math.round(height * 0.17);
  // At 690×240 the motif starts at x = 690 - 276 = 414 with scale 1.44, so it ends near 616 and
  // leaves the left side to the words. The title's baseline is 108 and the subtitle's 161. A width
  // below 1.15 times the height would push the motif past the left edge. A subtitle without a
  // title is dropped.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.paper}"/><stop offset="1" stop-color="${p.soft}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="${width * 0.86}" cy="${height * 0.2}" r="${height * 0.55}" fill="${p.accent}" opacity="0.18"/>`,
    motifArt(motif, p, width - height * 1.15, height * 0.12, (height * 0.72) / 120),
    title === '' ? '' : label(Math.round(width * 0.05), Math.round(height * 0.45), titleSize, p.ink, title),
    title === '' || subtitle === ''
      ? ''
      : label(Math.round(width * 0.05), Math.round(height * 0.45 + titleSize * 1.3), Math.round(titleSize * 0.55), p.accent, subtitle, 400),
    '</svg>',
  ].join('');
}

/** A round avatar with the person's first character. */
export function avatarSvg(name: string, colour: string): string {
  // Spreading the name splits it by code point, so a character stored as a surrogate pair stays
  // whole, where name[0] would cut it in half. An empty name gives a plain disc. The baseline of
  // 76 lies below the centre at 60 because letters stand on it.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>`,
    label(60, 76, 46, '#ffffff', [...name][0] ?? '', 700, 'middle'),
    '</svg>',
  ].join('');
}

/** A category icon, coloured when selected and grey otherwise. */
export function categoryIconSvg(motif: Motif, selected: boolean): string {
  // The palette only matters for the selected state; the grey is shared by all motifs.
  const p = palettes[motif];
  const colour = selected ? p.accent : '#9a9a9a';
  // Drawn for a 64×64 box, separately from the larger still lifes, with heavier strokes that still
  // read at icon size. Each shape takes its colour from the state chosen above.
  const shapes: Record<Motif, string> = {
    sketch: `<path d="M14 50 L44 14 L52 22 L22 58 L12 60 z" fill="none" stroke="${colour}" stroke-width="4" stroke-linejoin="round"/>`,
    colour: `<path d="M32 8 C14 8 6 22 6 34 C6 48 18 58 30 56 C36 55 34 48 40 46 C50 44 58 42 58 30 C58 16 46 8 32 8 z" fill="none" stroke="${colour}" stroke-width="4"/><circle cx="22" cy="26" r="4" fill="${colour}"/><circle cx="36" cy="20" r="4" fill="${colour}"/>`,
    figure: `<circle cx="32" cy="14" r="7" fill="none" stroke="${colour}" stroke-width="4"/><path d="M32 22 V40 L20 58 M32 40 L44 58 M18 30 H46" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>`,
    design: `<rect x="8" y="8" width="22" height="22" fill="${colour}"/><circle cx="46" cy="19" r="11" fill="none" stroke="${colour}" stroke-width="4"/><path d="M8 56 L22 36 L36 56 z" fill="none" stroke="${colour}" stroke-width="4"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${shapes[motif]}</svg>`;
}

/** The small round picture beside a replay's name. */
export function replayBadgeSvg(): string {
  // The triangle's corners at x 15, 29 and 15 average about 19.7, so it looks centred in a disc
  // whose middle is 20. The orange equals the accent of the 'colour' palette but is written out
  // here, so changing one leaves the other.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">',
    '<circle cx="20" cy="20" r="20" fill="#e0783c"/>',
    '<path d="M15 12 L29 20 L15 28 z" fill="#fff"/>',
    '</svg>',
  ].join('');
}
