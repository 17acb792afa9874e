import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { PageEvent } from '../../core/events.js';
import { isOne, text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/accounts.css';

interface MessageContent {
  id?: number | string;
  is_read?: number | string;
  name?: string;
  /** Older callers name the title so. */
  title?: string;
  create_time?: string;
  content?: string;
}

const pageView = (message: MessageContent, content: HTMLElement, close: () => void) =>
  html`${titleBar(html`<span class="message-title">${text(message.name ?? message.title)}</span>`, close)}
    <div class="page-body message-page">
      <p class="message-published">Velkaro 发布时间：${text(message.create_time)}</p>
      ${content}
    </div>`;

/** One message, handed over whole as the page parameter `content`; the service is not asked. */
export default function xiaoxineirong(ctx: PageContext): void {
  const param = ctx.params.content;
  const message: MessageContent = typeof param === 'object' && param !== null ? (param as MessageContent) : { content: text(param) };
  const content = richTextBlock(typeof message.content === 'string' ? message.content : '', 'message-content');
  render(
    pageView(message, content, () => ctx.close()),
    ctx.root,
  );

  // The message is shown from the record handed over; the service is only told it has been read,
  // so the unread count on the me page goes down.
  if (message.id !== undefined && !isOne(message.is_read)) {
    void ctx.app.postServer({ apiUrl: api('info/news_detail'), datas: { id: message.id } }, () => firePageEvent('wode', PageEvent.getuserinfo));
  }
}
