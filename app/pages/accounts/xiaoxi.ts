/*
 * Lists the user's messages in pages of eight and opens one when tapped. The frame is rendered
 * first because the pager needs its scrolling element; from then on the pager fetches the pages
 * and calls listView to draw them. A tapped message is marked read in the list straight away,
 * while the message page reports it to the service.
 */
import { html, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { PageEvent } from '../../core/events.js';
import { icon } from '../../core/icons.js';
import { isOne, text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import { fetchPage, pagedPullList, type ListItemOf, type PagedState } from '../../core/widgets/pager.js';
import '../../styles/accounts.css';
import '../../styles/courses.css';

type Message = ListItemOf<'info/news'>;

const PAGE_SIZE = 8;

const pageView = (close: () => void, list: Ref<HTMLElement>) =>
  html`${titleBar('我的消息', close)}
    <div class="page-body messages-page" ${ref(list)}><div class="pull-content"></div></div>`;

/**
 * An empty list says so only once the pager has reached the end; before that it stays blank, as
 * messages may still come. A message without is_read gets no unread dot.
 */
const listView = ({ items, ended }: PagedState<Message>, read: (message: Message) => void) =>
  items.length === 0
    ? ended
      ? emptyState('暂无消息')
      : html``
    : html`${items.map(
        (message) =>
          html`<div class="message-item">
            <div class="message-time">${message.create_time}</div>
            <button type="button" class="message-bubble" @click=${() => read(message)}>
              ${icon('message')}<span class="message-name">${message.name}</span
              >${message.is_read === undefined || isOne(message.is_read) ? '' : html`<span class="message-unread" role="img" aria-label="未读"></span>`}
            </button>
          </div>`,
      )}`;

/** The user's messages, page by page; opening the list lets the me page reload its unread count. */
export default function xiaoxi(ctx: PageContext): void {
  const list = createRef<HTMLElement>();
  render(
    pageView(() => ctx.close(), list),
    ctx.root,
  );
  // The ref is filled during the render above, so it can't be read any earlier.
  const scroller = list.value;
  if (scroller === undefined) throw new Error('message list missing');

  const read = (message: Message) => {
    // The message page gets a copy made before is_read changes. That page reports a message to the
    // service only if is_read isn't 1, so marking first would leave it unread there.
    openPage('xiaoxineirong', { content: { ...message } });
    // The message page tells the service it was read.
    message.is_read = 1;
    messages.redraw();
  };
  const messages = pagedPullList<Message>(
    ctx,
    scroller,
    (page) => fetchPage(ctx, 'info/news', { page, num: PAGE_SIZE }),
    (state) => listView(state, read),
    // A message that arrives meanwhile shifts the pages by one: what is already shown is not shown twice.
    { keyOf: (message) => text(message.id), pageSize: PAGE_SIZE, texts: { noMore: '没有更多消息了' } },
  );

  firePageEvent('wode', PageEvent.getuserinfo);
}
