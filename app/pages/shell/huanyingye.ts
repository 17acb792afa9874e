/*
 * Builds the guide slides once, when the module loads, by joining a small table of words with
 * picture addresses made from each row's position. The page then renders them a single time and
 * hands the finished elements to the carousel widget through refs. The way on is the button of the
 * last slide, which stores the app version and closes the page.
 */
import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { PageContext, PageOptions } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { createCarousel } from '../../core/widgets/carousel.js';

export const options: PageOptions = { delegatedRoutes: false };

interface GuideSlide {
  heading: string;
  line: string;
  /**
   * The fallback for a browser that takes neither of the two `source` formats. AVIF is listed
   * before WebP, so a browser that knows both uses AVIF.
   */
  png: string;
  webp: string;
  avif: string;
}

/**
 * Resolved against this module's own address, not the page's: `picture(2, 375, 'webp')` points to
 * `yindaoye2-375.webp` in the folder `yindaoye` two levels up.
 */
const picture = (n: number, width: 375 | 750, kind: 'webp' | 'avif') => new URL(`../../yindaoye/yindaoye${n}-${width}.${kind}`, import.meta.url).href;
/**
 * A `srcset` value: the widths tell the browser the real size of both files, and it picks one by
 * the slot width and the screen's pixel density.
 */
const sources = (n: number, kind: 'webp' | 'avif') => `${picture(n, 375, kind)} 375w, ${picture(n, 750, kind)} 750w`;

/** The four guide pictures carry no words: their headings are text over them, so they scale and are read out. */
const slides: GuideSlide[] = [
  ['名师课程 随时随地学', '素描 · 色彩 · 速写 · 设计，系统课程一站学完'],
  ['直播课堂 实时互动', '跟着老师现场示范，弹幕提问即时解答'],
  ['考题预测 精准备考', '联考按省份、校考按院校，掌握历年考题'],
  ['开启你的美术之路', '上传作品请老师点评，离理想院校更近一步'],
].map(([heading = '', line = ''], index) => ({
  heading,
  line,
  png: new URL(`../../yindaoye/yindaoye${index + 1}.png`, import.meta.url).href,
  webp: sources(index + 1, 'webp'),
  avif: sources(index + 1, 'avif'),
}));

/** The phone column is at most this wide, so the pictures never need to be larger. */
const SLIDE_SIZES = '(max-width: 480px) 100vw, 480px';

/** The welcome carousel, once per app version; its last slide leads into the app. */
export default function huanyingye(ctx: PageContext): void {
  // Set by hand because the template fills only the inside of the root, not its class.
  ctx.root.classList.add('welcome');
  const enter = () => {
    // Stored only on this path, so closing the page in another way doesn't mark the guide as seen
    // for this version.
    ctx.storage.setItem(StorageKey.huanyingye, ctx.platform.appVersion);
    ctx.close();
  };
  const carousel = createRef<HTMLElement>();
  const track = createRef<HTMLElement>();
  const dots = createRef<HTMLElement>();
  render(
    html`<div class="carousel" role="region" aria-roledescription="carousel" aria-label="欢迎" ${ref(carousel)}>
      <div class="carousel-track" ${ref(track)}>
        ${slides.map(
          (slide, index) =>
            html`<div class="welcome-slide" role="group" aria-roledescription="slide" aria-label=${`${index + 1} / ${slides.length}`}>
              <picture>
                <source type="image/avif" srcset=${slide.avif} sizes=${SLIDE_SIZES} />
                <source type="image/webp" srcset=${slide.webp} sizes=${SLIDE_SIZES} />
                <img src=${slide.png} alt="" width="750" height="1334" decoding="async" fetchpriority=${index === 0 ? 'high' : 'auto'} />
              </picture>
              <div class="welcome-words">
                <h2 class="welcome-heading">${slide.heading}</h2>
                <p class="welcome-line">${slide.line}</p>
                <p class="welcome-brand">Velkaro · 美术艺考</p>
              </div>
              ${index === slides.length - 1 ? html`<button type="button" class="welcome-enter tomain" @click=${enter}>立即体验</button>` : ''}
            </div>`,
        )}
      </div>
      <div class="carousel-dots" ${ref(dots)}></div>
    </div>`,
    ctx.root,
  );
  // Must follow the render, which fills the three refs synchronously; before it they are undefined
  // and no carousel would be made.
  if (carousel.value !== undefined) ctx.own(createCarousel(carousel.value, { label: '欢迎页', track: track.value, dots: dots.value }));
}
