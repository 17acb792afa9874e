import { html, render } from 'lit-html';
import type { PageContext, PageOptions } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { createCarousel } from '../../core/widgets/carousel.js';

export const options: PageOptions = { delegatedRoutes: false };

const guidePictures = [1, 2, 3, 4].map((n) => new URL(`../../yindaoye/yindaoye${n}.png`, import.meta.url).href);

/** The welcome carousel, once per app version; its last slide leads into the app. */
export default function huanyingye(ctx: PageContext): void {
  ctx.root.classList.add('welcome');
  render(
    html`<div class="carousel">
      <div class="carousel-track">
        ${guidePictures.map(
          (src, index) => html`<div class="welcome-slide">
            <img src=${src} alt="" />
            ${index === guidePictures.length - 1 ? html`<button type="button" class="welcome-enter tomain">立即体验</button>` : ''}
          </div>`,
        )}
      </div>
      <div class="carousel-dots"></div>
    </div>`,
    ctx.root,
  );
  const container = ctx.root.querySelector<HTMLElement>('.carousel');
  if (container !== null) ctx.own(createCarousel(container));
  ctx.root.querySelector('.tomain')?.addEventListener('click', () => {
    ctx.storage.setItem(StorageKey.huanyingye, ctx.platform.appVersion);
    ctx.close();
  });
}
