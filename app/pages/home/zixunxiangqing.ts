import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { showRichText } from '../../core/widgets/rich-text.js';
import '../../styles/courses.css';
import type { ReplyOf } from '../../core/app.js';

type Article = ReplyOf<'index/information_detail'>;

/** One news article; its text is markup from the service, shown sanitised. */
export default function zixunxiangqing(ctx: PageContext): void {
  const draw = (article: Article | null) =>
    render(
      html`${titleBar('资讯详情', () => ctx.close())}
        <div class="page-body article-page">
          <h2 class="article-title">${text(article?.name)}</h2>
          <div class="article-time">${text(article?.create_time)}</div>
          <div class="article-content"></div>
        </div>`,
      ctx.root,
    );
  draw(null);
  void ctx.app.postServer({ apiUrl: api('index/information_detail'), datas: { id: text(ctx.params.join_id) } }, (reply) => {
    const article = reply.data ?? {};
    draw(article);
    const content = ctx.root.querySelector<HTMLElement>('.article-content');
    if (content !== null) showRichText(content, article.content);
  });
}
