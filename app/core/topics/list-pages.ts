/**
 * The four card list pages: by province (joint-exam topics, past joint exams) with the province
 * chooser, and by school (school-exam topics, past school exams) with the school picker page.
 * Each list reply replaces the cards; failures keep what is shown.
 */
import { html, render } from 'lit-html';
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

function listView(ctx: PageContext, state: ListState, filter: ReturnType<typeof filterButton>, opens: Opens, chooser: ReturnType<typeof provinceChooser>) {
  return html`${titleBar(state.title, () => ctx.close(), filter)}
    <div class="page-body topic-list ${state.chooserOpen ? 'no-scroll' : ''}">
      ${idleSearchField()} ${advertPicture(state.advert)} ${topicCards(state.cards, opens, '暂无内容')}
    </div>
    ${chooser}`;
}

function loadAdvert(ctx: PageContext, family: number, state: ListState, draw: () => void): void {
  void ctx.app.postServer({ apiUrl: api('index/draw'), datas: { type_id: family, style_id: 1 } }, (reply) => {
    state.advert = text(reply.data?.img);
    draw();
  });
}

/** Latest asked wins: a reply to an older question is dropped. */
function latestOnly() {
  let asked = 0;
  return () => {
    const mine = ++asked;
    return () => mine === asked;
  };
}

export function provinceListPage(
  ctx: PageContext,
  config: { title: string; family: number; list: 'news/sub_province' | 'news/sub_his_pr'; opens: Opens },
): void {
  const state: ListState = { title: '画题列表', advert: '', cards: [], filterLabel: ALL_PROVINCES.label, options: [], chooserOpen: false };
  const ask = latestOnly();
  const draw = () =>
    render(
      listView(
        ctx,
        state,
        filterButton(
          state.filterLabel,
          () => {
            state.chooserOpen = true;
            draw();
          },
          state.chooserOpen,
        ),
        config.opens,
        provinceChooser(
          state.chooserOpen,
          state.options,
          (option) => {
            state.filterLabel = option.label;
            state.chooserOpen = false;
            loadCards(option.value);
            draw();
          },
          () => {
            state.chooserOpen = false;
            draw();
          },
        ),
      ),
      ctx.root,
    );
  const show = (cards: TopicCardRecord[] | undefined | null, current: () => boolean) => {
    if (!current()) return;
    state.cards = Array.isArray(cards) ? cards : [];
    draw();
  };
  const loadCards = (provinceId: number) => {
    const current = ask();
    if (config.list === 'news/sub_province') {
      void ctx.app.postServer({ apiUrl: api('news/sub_province'), datas: { province_id: provinceId } }, (reply) => show(reply.data, current));
    } else {
      void ctx.app.postServer({ apiUrl: api('news/sub_his_pr'), datas: { province_id: provinceId, page: 1, num: 30 } }, (reply) => show(reply.data, current));
    }
  };
  state.title = config.title;
  draw();
  loadAdvert(ctx, config.family, state, draw);
  loadCards(0);
  void ctx.app.postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
    state.options = provinceOptions(Array.isArray(reply.data) ? reply.data : []);
    draw();
  });
}

export function schoolListPage(
  ctx: PageContext,
  config: { title: string; family: number; list: 'news/sub_school' | 'news/sub_his_sc'; picker: 'huati_xuexiao' | 'tiku_xuexiao'; opens: Opens },
): void {
  const state: ListState = { title: '画题列表', advert: '', cards: [], filterLabel: '全部学校', options: [], chooserOpen: false };
  const ask = latestOnly();
  const draw = () =>
    render(
      listView(
        ctx,
        state,
        filterButton(state.filterLabel, () => openPage(config.picker)),
        config.opens,
        html``,
      ),
      ctx.root,
    );
  const show = (cards: TopicCardRecord[] | undefined | null, current: () => boolean) => {
    if (!current()) return;
    state.cards = Array.isArray(cards) ? cards : [];
    draw();
  };
  const loadCards = (schoolId: number) => {
    const current = ask();
    if (config.list === 'news/sub_school') {
      void ctx.app.postServer({ apiUrl: api('news/sub_school'), datas: { school_id: schoolId } }, (reply) => show(reply.data, current));
    } else {
      void ctx.app.postServer({ apiUrl: api('news/sub_his_sc'), datas: { school_id: schoolId, page: 1, num: 50 } }, (reply) => show(reply.data, current));
    }
  };
  state.title = config.title;
  draw();
  loadAdvert(ctx, config.family, state, draw);
  loadCards(0);
  // The picker stored the school; the filter's label stays "全部学校".
  ctx.on(PageEvent.gethuatidata, () => loadCards(Number(ctx.storage.getItem(StorageKey.schoolId) ?? 0) || 0));
}
