/*
 * Draws the user's courses in two stages: the frame first, then, when the subjects have arrived, a
 * tab and a pane for each. The second drawing leaves its elements in shared refs and a map, and
 * the tab widget and the paged lists attach to those, so drawing must come before attaching. After
 * that each list fills its own pane and the page itself is not drawn again.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { publicUrl } from '../../core/config.js';
import { fetchCatalogueSubjects, type CatalogueSubject } from '../../core/courses/subjects.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { COURSE_THUMB } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type ListItemOf, type PagedState } from '../../core/widgets/pager.js';
import { createSegmentedTabs } from '../../core/widgets/segmented-tabs.js';
import '../../styles/courses.css';

type OwnedCourse = ListItemOf<'info/my_course'>;

/**
 * Goes out as `num` and also tells the pager how long a page is, so both must use this one value.
 */
const PAGE_SIZE = 8;

interface State {
  /** The catalogue's subjects once they have arrived; null while asking, [] when there are none. */
  subjects: CatalogueSubject[] | null;
}

/** The elements the tabs and their lists attach to, as the last drawing left them. */
interface Mounts {
  tabs: Ref<HTMLElement>;
  bar: Ref<HTMLElement>;
  panes: Ref<HTMLElement>;
  /**
   * Keyed by the subject id as text, which is later sent as `type_id`. A Map keeps insertion
   * order, so the lists start in tab order.
   */
  lists: Map<string, HTMLElement>;
}

/**
 * lit-html calls this with the element once it is rendered and with undefined when it goes, so the
 * map holds no removed panes.
 */
const keepPane = (mounts: Mounts, typeId: string) => (element: Element | undefined) => {
  if (element instanceof HTMLElement) mounts.lists.set(typeId, element);
  else mounts.lists.delete(typeId);
};

/**
 * Null draws nothing below the title, so the empty message does not flash up before the subjects
 * have arrived.
 */
const pageView = (state: State, mounts: Mounts, close: () => void) =>
  html`${titleBar('我的课程', close)}
    <div class="my-courses" ${ref(mounts.tabs)}>
      ${
        state.subjects === null
          ? nothing
          : state.subjects.length === 0
            ? emptyState('暂无课程')
            : html`<div class="tabs-bar" role="tablist" ${ref(mounts.bar)}>
                  ${state.subjects.map((subject) => html`<button type="button" role="tab">${subject.name}</button>`)}
                </div>
                <div class="tabs-panes" ${ref(mounts.panes)}>
                  ${state.subjects.map(
                    (subject) =>
                      html`<div class="subject-pane" role="tabpanel" data-type=${String(subject.id)} ${ref(keepPane(mounts, String(subject.id)))}></div>`,
                  )}
                </div>`
      }
    </div>`;

/**
 * The empty message needs both no items and the end of the list; before the first page arrives an
 * empty grid stands instead. An owned record without a course gets no tile.
 */
const listView = ({ items, ended }: PagedState<OwnedCourse>) =>
  items.length === 0 && ended
    ? emptyState('暂无课程')
    : html`<div class="course-grid">
        ${items.map(({ course }) =>
          course
            ? html`<button type="button" class="course-cell" data-kind=${ItemKind.kechengxiangqing} data-id=${text(course.id)}>
                <img class="course-thumb" src=${publicUrl(course.img)} alt="" width=${COURSE_THUMB.width} height=${COURSE_THUMB.height} loading="lazy" />
                <span class="course-name">${text(course.name)}</span>
                <span class="course-content">${text(course.content)}</span>
              </button>`
            : nothing,
        )}
      </div>`;

/**
 * The courses the user owns, one tab per subject; every tile opens its course. The subjects are
 * the catalogue's own top categories, so a course is filed where the catalogue shows it.
 */
export default async function wodekecheng(ctx: PageContext): Promise<void> {
  const state: State = { subjects: null };
  const mounts: Mounts = { tabs: createRef(), bar: createRef(), panes: createRef(), lists: new Map() };
  const draw = () =>
    render(
      pageView(state, mounts, () => ctx.close()),
      ctx.root,
    );
  draw();
  // A null result is treated as no subjects, so the page shows its empty message instead of
  // staying blank.
  state.subjects = (await fetchCatalogueSubjects(ctx)) ?? [];
  // The page may have closed during the wait; nothing may be drawn or attached then.
  if (ctx.signal.aborted) return;
  draw();
  // The drawing above has just filled these refs. Without subjects there is no bar and no panes,
  // and the function ends with the empty message on screen.
  const [container, bar, panes] = [mounts.tabs.value, mounts.bar.value, mounts.panes.value];
  if (container === undefined || bar === undefined || panes === undefined || state.subjects.length === 0) return;
  ctx.own(createSegmentedTabs({ container, bar, panes }));
  // Every tab loads its first page at once, in the order of the tabs.
  for (const [typeId, pane] of mounts.lists) {
    // With three subjects, three lists ask for their own first page of up to 8 courses.
    pagedPullList(ctx, pane, (page) => fetchPage(ctx, 'info/my_course', { type_id: typeId, page, num: PAGE_SIZE }), listView, {
      keyOf: (owned) => text(owned.course?.id),
      pageSize: PAGE_SIZE,
    });
  }
}
