/*
 * Draws the live tab with two panes, rooms grouped by category and replays. Both panes and every
 * category grid stay in the page, and a choice only changes which are hidden. Loading sends two
 * independent requests; each reply replaces its own list and redraws, so their order does not
 * matter. It runs once at the start and again whenever the tab is shown. The cards have no click
 * handlers here and instead carry their kind and id as data attributes.
 */
import { html, nothing, render } from 'lit-html';
import { api, web_public } from '../../core/config.js';
import { ItemKind } from '../../core/item-kinds.js';
import { cardName, livePicture } from '../../core/live/names.js';
import { isOne, text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import type { LiveCategory as Category, LiveRoomEntry as Room, ReplayEntry as Replay } from '../../core/live/types.js';
import '../../styles/live.css';

interface State {
  pane: 'live' | 'replays';
  /**
   * A position in categories, not an id, so it has to be checked again whenever that list is
   * replaced.
   */
  category: number;
  categories: Category[];
  replays: Replay[];
}

interface Handlers {
  selectPane(pane: State['pane']): void;
  selectCategory(index: number): void;
}

function badge(live: boolean, label: string) {
  return html`<span class="live-badge ${live ? 'on' : 'off'}"><span class="live-dot" aria-hidden="true"></span>${label}</span>`;
}

/**
 * Builds the card body once and wraps it by status: a button with the room's cid when on air, a
 * plain block otherwise.
 */
function roomCard(room: Room) {
  const live = isOne(room.status);
  // Leading slashes are cut before joining, so //a/b.png is appended to web_public as a/b.png. A
  // missing user or picture adds an empty path, not the word undefined or null.
  const cover = web_public + (room.user?.live_img ?? '').replace(/^\/+/, '');
  const body = html`<span class="live-cover"><img src=${cover} alt="" width="170" height="85" loading="lazy" />${badge(live, live ? '正在直播' : '暂无直播')}</span>
    <span class="live-caption">
      ${room.user === null ? nothing : html`<img class="live-avatar" src=${livePicture(room.user.avatar, web_public)} alt="" width="20" height="20" />`}
      <span class="live-name">${cardName(room.name)}</span>
    </span>`;
  // Only a room on air can be entered.
  return live
    ? html`<button type="button" class="live-card" data-kind=${ItemKind.zhibo} data-cid=${text(room.cid)}>${body}</button>`
    : html`<div class="live-card idle">${body}</div>`;
}

/**
 * Borrows the badge in its "on" look, although a replay is not on air; only the label tells them
 * apart. Unlike a room card it can always be pressed.
 */
function replayCard(replay: Replay) {
  return html`<button type="button" class="live-card wide" data-kind=${ItemKind.luboxiangqing} data-id=${text(replay.id)}>
    <span class="live-cover"><img src=${livePicture(replay.img, web_public)} alt="" width="345" height="172" loading="lazy" />${badge(true, '直播回放')}</span>
    <span class="live-caption">
      <img class="live-avatar" src=${web_public + replay.pay.img.replace(/^\/+/, '')} alt="" width="20" height="20" />
      <span class="live-name">${cardName(replay.name)}</span>
    </span>
  </button>`;
}

/**
 * A pure function of the state: selected looks, aria values and hidden flags come from the same
 * two fields, pane and category, so they cannot disagree.
 */
function pageView(state: State, on: Handlers) {
  const tab = (pane: State['pane'], label: string) =>
    html`<button type="button" role="tab" class="live-tab ${state.pane === pane ? 'active' : ''}" aria-selected=${state.pane === pane ? 'true' : 'false'} @click=${() => on.selectPane(pane)}>
      ${label}
    </button>`;
  return html`<header class="live-top" role="tablist">${tab('live', '正在直播')}${tab('replays', '直播回放')}</header>
    <div class="page-body live-list">
      <section class="live-pane" role="tabpanel" aria-label="正在直播" ?hidden=${state.pane !== 'live'}>
        <nav class="live-strip" aria-label="直播分类">
          ${state.categories.map(
            (category, index) =>
              html`<button type="button" class="live-strip-item ${index === state.category ? 'active' : ''}" aria-pressed=${index === state.category ? 'true' : 'false'} @click=${() => on.selectCategory(index)}>
                ${category.name}
              </button>`,
          )}
        </nav>
        ${state.categories.map((category, index) => html`<div class="live-grid" ?hidden=${index !== state.category}>${category.data.map(roomCard)}</div>`)}
      </section>
      <section class="live-pane" role="tabpanel" aria-label="直播回放" ?hidden=${state.pane !== 'replays'}>
        <div class="live-replays">${state.replays.map(replayCard)}</div>
      </section>
    </div>`;
}

/** The live tab: rooms by category with whether each is on air, and the replays of past broadcasts. */
export default function zhibo(ctx: PageContext): void {
  // Empty lists make the first draw valid before either reply has come: tabs and panes appear with
  // no cards in them.
  const state: State = { pane: 'live', category: 0, categories: [], replays: [] };
  const handlers: Handlers = {
    selectPane: (pane) => {
      state.pane = pane;
      // Either tab lands the live pane on its first category again.
      state.category = 0;
      draw();
    },
    selectCategory: (index) => {
      state.category = index;
      draw();
    },
  };
  const draw = () => render(pageView(state, handlers), ctx.root);
  draw();

  // Lists are replaced only when a reply arrives, so a reload leaves the old cards on screen
  // meanwhile. The chosen pane is not touched, so coming back to the tab keeps it.
  const load = () => {
    void ctx.app.postServer({ apiUrl: api('zhibo/getList') }, (reply) => {
      // A reply whose data is not an array counts as no categories, as the view maps over the list
      // without checking.
      state.categories = Array.isArray(reply.data) ? reply.data : [];
      // Keeps the index inside the new list. With index 3 and two categories returned it falls
      // back to 0, as otherwise every grid would be hidden; index 1 would stay.
      if (state.category >= state.categories.length) state.category = 0;
      draw();
    });
    // Asks for page 1 alone, and each load replaces the replays instead of adding to them.
    void ctx.app.postServer({ apiUrl: api('play/after_list'), datas: { page: 1 } }, (reply) => {
      state.replays = Array.isArray(reply.data) ? reply.data : [];
      draw();
    });
  };
  load();
  // The tab page lives as long as the app: coming back to it shows who is on air now.
  ctx.onShow(load);
}
