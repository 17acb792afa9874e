/**
 * The four card list pages: by province (joint-exam topics, past joint exams) with the province
 * chooser, and by school (school-exam topics, past school exams) with the school picker page.
 * Each list reply replaces the cards; failures keep what is shown.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../config.js';
import { PageEvent } from '../events.js';
import { text } from '../loose.js';
import { openPage } from '../page-stack.js';
import type { PageContext } from '../page.js';
import { StorageKey } from '../storage-keys.js';
import { titleBar } from '../ui.js';
import {
  advertPicture,
  filterButton,
  idleSearchField,
  provinceChooser,
  provinceOptions,
  ALL_PROVINCES,
  topicCards,
  type ProvinceOption,
  type TopicCardRecord,
} from './kit.js';
import '../../styles/topics.css';

/** The title a family's list shows: 1 联考画题, 2 校考画题, anything else 历年题库. */
export function familyTitle(joinId: unknown): string {
  // A number and its string give the same title, so 2 and '2' both read 校考画题, while undefined
  // falls through to 历年题库.
  const family = text(joinId);
  return family === '1' ? '联考画题' : family === '2' ? '校考画题' : '历年题库';
}

type Opens = { kind: 'topic' } | { kind: 'details'; pageId: string };

interface ListState {
  title: string;
  advert: string;
  cards: TopicCardRecord[];
  filterLabel: string;
  options: ProvinceOption[];
  chooserOpen: boolean;
}

type Cards = TopicCardRecord[] | undefined | null;

interface ListParts {
  title: string;
  family: number;
  opens: Opens;
  filterLabel: string;
  /** Asks for the cards of a filter value (0: all); the reply goes to `show`. */
  ask: (id: number, show: (cards: Cards) => void) => void;
  filter: (state: ListState, draw: () => void) => TemplateResult;
  chooser: (state: ListState, draw: () => void, loadCards: (id: number) => void) => TemplateResult;
}

/** The page both list kinds share: title bar with the filter, advert, cards; the latest question's reply wins. */
function cardListPage(ctx: PageContext, parts: ListParts) {
  const state: ListState = { title: parts.title, advert: '', cards: [], filterLabel: parts.filterLabel, options: [], chooserOpen: false };
  // Number of the latest question. If a province is picked while the opening question is still
  // pending, asked goes from 1 to 2, and the reply holding mine = 1 is dropped whichever of the
  // two arrives first.
  let asked = 0;
  // Renders the whole page from state, so a change of state shows only after another draw. It
  // reads loadCards, declared below, and so must not run before that constant is set.
  const draw = () =>
    render(
      html`${titleBar(state.title, () => ctx.close(), parts.filter(state, draw))}
        <div class="page-body topic-list ${state.chooserOpen ? 'no-scroll' : ''}">
          ${idleSearchField()} ${advertPicture(state.advert)} ${topicCards(state.cards, parts.opens, '暂无内容')}
        </div>
        ${parts.chooser(state, draw, loadCards)}`,
      ctx.root,
    );
  const loadCards = (id: number) => {
    const mine = ++asked;
    parts.ask(id, (cards) => {
      if (mine !== asked) return;
      // A reply that is not an array empties the list instead of leaving the cards of the former
      // filter under the new label.
      state.cards = Array.isArray(cards) ? cards : [];
      draw();
    });
  };
  draw();
  // The advert and the cards load independently: each reply writes its own field and redraws, so
  // either may come first.
  void ctx.app.postServer({ apiUrl: api('index/draw'), datas: { type_id: parts.family, style_id: 1 } }, (reply) => {
    state.advert = text(reply.data?.img);
    draw();
  });
  loadCards(0);
  return { state, draw, loadCards };
}

export function provinceListPage(
  ctx: PageContext,
  config: { title: string; family: number; list: 'news/sub_province' | 'news/sub_his_pr'; opens: Opens },
): void {
  const { state, draw } = cardListPage(ctx, {
    ...config,
    filterLabel: ALL_PROVINCES.label,
    // The paths stay literals in two branches because the path types both the request and the
    // reply. Past exams also send page 1 and num 30.
    ask: (provinceId, show) => {
      if (config.list === 'news/sub_province') {
        void ctx.app.postServer({ apiUrl: api('news/sub_province'), datas: { province_id: provinceId } }, (reply) => show(reply.data));
      } else {
        void ctx.app.postServer({ apiUrl: api('news/sub_his_pr'), datas: { province_id: provinceId, page: 1, num: 30 } }, (reply) => show(reply.data));
      }
    },
    // The callbacks use the state and draw handed to them, not the outer constants: cardListPage
    // draws before it returns, when the outer two are still unassigned and reading them would
    // throw.
    filter: (shown, redraw) =>
      filterButton(
        shown.filterLabel,
        () => {
          shown.chooserOpen = true;
          redraw();
        },
        shown.chooserOpen,
      ),
    chooser: (shown, redraw, loadCards) =>
      provinceChooser(
        shown.chooserOpen,
        shown.options,
        (option) => {
          // The new label and the closed chooser show at once through redraw; the former cards
          // stay until the reply to loadCards replaces them.
          shown.filterLabel = option.label;
          shown.chooserOpen = false;
          loadCards(option.value);
          redraw();
        },
        () => {
          shown.chooserOpen = false;
          redraw();
        },
      ),
  });
  // Until this reply comes the options are empty, so a chooser opened early has no provinces from
  // the service; the draw here fills it even while it is open.
  void ctx.app.postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
    state.options = provinceOptions(Array.isArray(reply.data) ? reply.data : []);
    draw();
  });
}

export function schoolListPage(
  ctx: PageContext,
  config: { title: string; family: number; list: 'news/sub_school' | 'news/sub_his_sc'; picker: 'huati_xuexiao' | 'tiku_xuexiao'; opens: Opens },
): void {
  // Only loadCards is needed here, because choosing happens on the picker's own page. Its event
  // asks again with the stored school id, and a missing or non-numeric id becomes 0, which means
  // all schools.
  const { loadCards } = cardListPage(ctx, {
    ...config,
    filterLabel: '全部学校',
    ask: (schoolId, show) => {
      if (config.list === 'news/sub_school') {
        void ctx.app.postServer({ apiUrl: api('news/sub_school'), datas: { school_id: schoolId } }, (reply) => show(reply.data));
      } else {
        void ctx.app.postServer({ apiUrl: api('news/sub_his_sc'), datas: { school_id: schoolId, page: 1, num: 50 } }, (reply) => show(reply.data));
      }
    },
    filter: (shown) => filterButton(shown.filterLabel, () => openPage(config.picker)),
    chooser: () => html``,
  });
  // The picker stored the school; the filter's label stays "全部学校".
  ctx.on(PageEvent.gethuatidata, () => loadCards(Number(ctx.storage.getItem(StorageKey.schoolId) ?? 0) || 0));
}
