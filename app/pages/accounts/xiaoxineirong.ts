import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { showRichText } from '../../core/widgets/rich-text.js';

interface MessageContent {
  title?: string;
  content?: string;
}

/** One message, handed over whole as the page parameter `content`. */
export default function xiaoxineirong(ctx: PageContext): void {
  const message = (typeof ctx.params.content === 'object' && ctx.params.content !== null ? ctx.params.content : { content: ctx.params.content }) as MessageContent;
  render(
    html`${titleBar('消息详情', () => ctx.close())}
      <div class="page-body message-page">
        ${message.title ? html`<h2 class="message-title">${message.title}</h2>` : ''}
        <div class="message-content"></div>
      </div>`,
    ctx.root,
  );
  const body = ctx.root.querySelector<HTMLElement>('.message-content');
  if (body !== null) showRichText(body, typeof message.content === 'string' ? message.content : '');
}
