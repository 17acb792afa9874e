import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ReplyOf } from './app.js';
import { api, publicUrl } from './config.js';
import { ItemKind } from './item-kinds.js';
import { text } from './loose.js';
import type { PageContext } from './page.js';
import { createCarousel, type Carousel } from './widgets/carousel.js';

/** A course as the course lists return it. */
export type CourseRecord = ReplyOf<'course/course_hot'>[number];

/** A price or balance with its unit. */
export function beans(amount: number | string | null | undefined): string {
  return `${text(amount ?? 0)}金豆`;
}

export function courseCell(course: CourseRecord, kind: typeof ItemKind.kechengxiangqing | typeof ItemKind.kechengxiangqinghot): TemplateResult {
  return html`<div class="course-cell" data-kind=${kind} data-id=${text(course.id)}>
    <img class=${kind === ItemKind.kechengxiangqing ? 'course-thumb' : 'course-thumb natural'} src=${publicUrl(course.img)} alt="" loading="lazy" />
    <div class="course-name">${course.name}</div>
    <div class="course-content">${course.content}</div>
    <div class="course-price">价格：${beans(course.price)}</div>
  </div>`;
}

/** Two cells to a row, in reply order. */
export function courseGrid(courses: readonly CourseRecord[], kind: typeof ItemKind.kechengxiangqing | typeof ItemKind.kechengxiangqinghot): TemplateResult {
  return html`<div class="course-grid">${courses.map((course) => courseCell(course, kind))}</div>`;
}

function loadGrid(
  ctx: PageContext,
  path: string,
  container: HTMLElement,
  typeId: string | number,
  kind: typeof ItemKind.kechengxiangqing | typeof ItemKind.kechengxiangqinghot,
): Promise<void> {
  return ctx.app.postServer<CourseRecord[]>(
    { apiUrl: api(path), datas: { type_id: typeId } },
    (reply) => render(courseGrid(Array.isArray(reply.data) ? reply.data : [], kind), container),
    // A failure leaves the old cells.
  );
}

/** Course grid of a category: replaces the container's cells; a failure leaves them. */
export function kecheng4(ctx: PageContext, path: string, container: HTMLElement, typeId: string | number): Promise<void> {
  return loadGrid(ctx, path, container, typeId, ItemKind.kechengxiangqing);
}

/** The same grid on a course page: its cells pause the page's video before opening a course. */
export function kechenghot(ctx: PageContext, path: string, container: HTMLElement, typeId: string | number): Promise<void> {
  return loadGrid(ctx, path, container, typeId, ItemKind.kechengxiangqinghot);
}

/** Slides keep their widths (callers give 75 %), 15 px apart, dots in the dot strip. */
export function carousel(ctx: PageContext, container: HTMLElement): Carousel {
  container.classList.add('carousel-slides-own-width');
  const made = createCarousel(container, { centred: false });
  ctx.own(made);
  return made;
}

/**
 * SMS-code countdown: shows seconds-1 … 1, one a second, then "重新发送" and sets the code
 * button (`#get_code`) usable again. Returns a stop function the page should own.
 */
export function count_down(seconds: number, element: HTMLElement): () => void {
  let count = seconds;
  const timer = setInterval(() => {
    element.textContent = String(count);
    if (count > 1) {
      count -= 1;
      element.textContent = String(count);
    } else {
      const button = element.ownerDocument.getElementById('get_code') ?? element.closest('#get_code');
      button?.setAttribute('data-status', '0');
      element.textContent = '重新发送';
      clearInterval(timer);
    }
  }, 1000);
  return () => clearInterval(timer);
}

/** The text with the first occurrence of the keyword marked in orange; user text stays escaped. */
export function set_keyword(value: string, keyword: string): TemplateResult {
  const at = keyword === '' ? -1 : value.indexOf(keyword);
  if (at < 0) return html`${value}`;
  return html`${value.slice(0, at)}<span class="keyword">${keyword}</span>${value.slice(at + keyword.length) || nothing}`;
}
