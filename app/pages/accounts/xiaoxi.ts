import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { icon } from '../../core/icons.js';
import { isOne, text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { createPullList } from '../../core/widgets/pull-list.js';
import '../../styles/accounts.css';
import type { ReplyOf } from '../../core/app.js';

export type Message = ReplyOf<'info/news'>[number];

const PAGE_SIZE = 8;

/** The user's messages, page by page; opening the list lets the me page reload its unread count. */
export default function xiaoxi(ctx: PageContext): void {
  render(
    html`${titleBar('我的消息', () => ctx.close())}
      <div class="page-body messages-page"><div class="pull-content"></div></div>`,
    ctx.root,
  );
  const scroller = ctx.root.querySelector<HTMLElement>('.messages-page');
  if (scroller === null) throw new Error('message list missing');

  let shown: Message[] = [];
  /** Every message received, by id, so a tap hands the whole record on. */
  const byId = new Map<string, Message>();
  let counter = 0;
  /** A refresh starts a new generation; a page that arrives for an older one is dropped. */
  let generation = 0;

  const draw = () =>
    render(
      shown.length === 0
        ? html`<p class="empty-note">暂无消息</p>`
        : html`${shown.map(
            (message) => html`<div class="message-item" data-message=${text(message.id)}>
              <div class="message-time">${message.create_time}</div>
              <button type="button" class="message-bubble">
                ${icon('message')}<span class="message-name">${message.name}</span>${message.is_read === undefined || isOne(message.is_read) ? '' : html`<span class="message-unread" aria-label="未读"></span>`}
              </button>
            </div>`,
          )}`,
      list.content,
    );

  /** Asks one page; "messages" when it came, "refused" for a failure reply, "none" without reply. */
  const fetchPage = (page: number): Promise<{ outcome: 'messages' | 'refused' | 'none'; messages: Message[] }> => {
    let result: { outcome: 'messages' | 'refused' | 'none'; messages: Message[] } = { outcome: 'none', messages: [] };
    return ctx.app
      .postServer(
        { apiUrl: api('info/news'), datas: { page, num: PAGE_SIZE } },
        (reply) => {
          const messages = Array.isArray(reply.data) ? reply.data : [];
          messages.forEach((message) => byId.set(text(message.id), message));
          result = { outcome: 'messages', messages };
        },
        () => {
          result = { outcome: 'refused', messages: [] };
        },
      )
      .then(() => result);
  };

  const list = createPullList(scroller, {
    onRefresh: async () => {
      list.resetPaging();
      const { outcome, messages } = await fetchPage(1);
      if (outcome !== 'messages') return;
      generation += 1;
      counter = 1;
      shown = messages;
      draw();
      if (messages.length === 0) list.setNoMore(true);
    },
    onLoadMore: async () => {
      counter += 1;
      const asked = generation;
      const { outcome, messages } = await fetchPage(counter);
      if (asked !== generation) return true;
      if (outcome === 'none') {
        // No reply at all: the same page is asked again on the next pull.
        counter -= 1;
        return true;
      }
      if (outcome === 'refused') return false;
      // A message that arrived meanwhile shifts the pages by one: what is already shown is not
      // shown twice.
      const onScreen = new Set(shown.map((message) => text(message.id)));
      shown = [...shown, ...messages.filter((message) => !onScreen.has(text(message.id)))];
      draw();
      // An empty page ends paging.
      return messages.length > 0;
    },
    texts: { noMore: '没有更多消息了' },
  });
  ctx.own(list);

  list.content.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLElement>('[data-message]');
    const message = item === null ? undefined : byId.get(item.dataset.message ?? '');
    if (message === undefined) return;
    openPage('xiaoxineirong', { content: { ...message } });
    // The message page tells the service it was read.
    message.is_read = 1;
    draw();
  });

  firePageEvent('wode', PageEvent.getuserinfo);
  void list.loadMore();
}
