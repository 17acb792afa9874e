import { html, nothing, type TemplateResult } from 'lit-html';
import type { ReplyOf, RequestFields } from './app.js';
import { publicUrl } from './config.js';
import { ItemKind } from './item-kinds.js';
import { text } from './loose.js';
import type { PageContext } from './page.js';
import { fetchPage, type ListEndpointPath, type ListItemOf } from './widgets/pager.js';
import { emptyState } from './widgets/empty-state.js';
import { createCarousel, type Carousel } from './widgets/carousel.js';

/** A course as the course lists return it. */
export type CourseRecord = ReplyOf<'course/course_hot'>[number];

/** A price or balance with its unit. */
export function beans(amount: number | string | null | undefined): string {
  return `${text(amount ?? 0)}金豆`;
}

type CourseKind = typeof ItemKind.kechengxiangqing | typeof ItemKind.kechengxiangqinghot;

/** The thumbnail box of a course cell (CSS px at the reference screen), so cells keep their size while pictures load. */
export const COURSE_THUMB = { width: 165, height: 96 } as const;

function courseCell(course: CourseRecord, kind: CourseKind): TemplateResult {
  return html`<button type="button" class="course-cell" data-kind=${kind} data-id=${text(course.id)}>
    <img
      class=${kind === ItemKind.kechengxiangqing ? 'course-thumb' : 'course-thumb natural'}
      src=${publicUrl(course.img)}
      alt=""
      width=${COURSE_THUMB.width}
      height=${COURSE_THUMB.height}
      loading="lazy"
    />
    <span class="course-name">${course.name}</span>
    <span class="course-content">${course.content}</span>
    <span class="course-price">价格：${beans(course.price)}</span>
  </button>`;
}

/** Two cells to a row, in reply order; an empty list shows its empty state when `emptyLine` is given. */
export function courseGrid(courses: readonly CourseRecord[], kind: CourseKind, emptyLine?: string): TemplateResult {
  if (courses.length === 0 && emptyLine !== undefined) return emptyState(emptyLine);
  return html`<div class="course-grid">${courses.map((course) => courseCell(course, kind))}</div>`;
}

/** A course list endpoint's courses, or null when it failed or did not answer (the caller keeps what it shows). */
export function fetchCourses<P extends CourseListPath>(ctx: Pick<PageContext, 'app'>, path: P, fields: RequestFields<P>): Promise<CourseRecord[] | null> {
  return fetchPage(ctx, path, fields).then((outcome) => (outcome.kind === 'page' ? (outcome.items as CourseRecord[]) : null));
}

/** The list endpoints whose items are course cards. */
type CourseListPath = { [P in ListEndpointPath]: ListItemOf<P> extends CourseRecord ? P : never }[ListEndpointPath];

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

/** A carousel whose slides keep their own width (the mall's banners), owned by the page. */
export function carousel(ctx: PageContext, container: HTMLElement, track?: HTMLElement): Carousel {
  container.classList.add('carousel-slides-own-width');
  const made = createCarousel(container, { centred: false, ...(track === undefined ? {} : { track }) });
  ctx.own(made);
  return made;
}
