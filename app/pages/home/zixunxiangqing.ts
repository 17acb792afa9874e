/*
 * Shows one news article in two draws: first the title bar with empty fields, so the page can be
 * closed while it loads, then the name, time and text once the reply has filled the shared state.
 */
import { html, render } from 'lit-html';
import type { ReplyOf } from '../../core/app.js';
import { api } from '../../core/config.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';

type Article = ReplyOf<'index/information_detail'>;

interface State {
  article: Article | null;
  /** The article's markup, sanitised once it arrived. */
  content: HTMLElement | null;
}

/**
 * Until the content element exists, an empty block of the same class takes its place in the
 * layout.
 */
const pageView = ({ article, content }: State, close: () => void) =>
  html`${titleBar('资讯详情', close)}
    <div class="page-body article-page">
      <h2 class="article-title">${text(article?.name)}</h2>
      <div class="article-time">${text(article?.create_time)}</div>
      ${content ?? html`<div class="article-content"></div>`}
    </div>`;

/** One news article; its text is markup from the service, shown sanitised. */
export default function zixunxiangqing(ctx: PageContext): void {
  const state: State = { article: null, content: null };
  const draw = () =>
    render(
      pageView(state, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('index/information_detail'), datas: { id: text(ctx.params.join_id) } }, (reply) => {
    state.article = reply.data;
    // The element is built once per reply and kept in the state, so drawing again puts the same
    // node in place instead of parsing the markup anew.
    state.content = richTextBlock(state.article.content, 'article-content');
    draw();
  });
}
