import { html, nothing, render } from 'lit-html';
import { publicUrl } from '../../core/config.js';
import { fetchPage, pagedPullList } from '../../core/courses/paging.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';

const CHANNELS = [
  { typeId: 1, label: 'Velkaro资讯' },
  { typeId: 2, label: '考试信息资讯' },
] as const;

/** The news list in two channels: the first item of page 1 as the headline, the rest as rows. */
export default function jinrizixun(ctx: PageContext): void {
  let channel: number = CHANNELS[0].typeId;

  const drawTabs = () =>
    html`${CHANNELS.map(
      (item) => html`<button type="button" role="tab" class="channel-tab ${item.typeId === channel ? 'active' : ''}"
        aria-selected=${item.typeId === channel ? 'true' : 'false'} @click=${() => selectChannel(item.typeId)}>${item.label}</button>`,
    )}`;

  render(
    html`${titleBar('今日资讯', () => ctx.close())}
      <div class="channel-tabs" role="tablist"></div>
      <div class="page-body news-page"></div>`,
    ctx.root,
  );
  const tabsHost = ctx.root.querySelector<HTMLElement>('.channel-tabs');
  const scroller = ctx.root.querySelector<HTMLElement>('.news-page');
  if (tabsHost === null || scroller === null) return;
  render(drawTabs(), tabsHost);

  const news = pagedPullList(
    ctx,
    scroller,
    (page) => fetchPage(ctx, 'index/index_information', { type_id: channel, page }),
    (items, content) => {
      const [headline, ...rows] = items;
      render(
        html`${
          headline === undefined
            ? nothing
            : html`<div class="news-headline">
                <img src=${publicUrl(headline.img)} alt="" />
                <div class="news-headline-title">${text(headline.name)}</div>
              </div>`
        }
          ${rows.map(
            (item) => html`<div class="news-row" data-kind=${ItemKind.details} data-url="zixunxiangqing" data-id=${text(item.id)}>
              <img class="news-row-img" src=${publicUrl(item.img)} alt="" loading="lazy" />
              <div class="news-row-text">
                <div class="news-row-title">${text(item.name)}</div>
                <div class="news-row-time">${text(item.create_time)}</div>
              </div>
            </div>`,
          )}`,
        content,
      );
    },
  );

  function selectChannel(typeId: number): void {
    // The shown channel's tab refreshes it, as a pull-down does.
    if (typeId === channel) {
      void news.refresh();
      return;
    }
    channel = typeId;
    render(drawTabs(), tabsHost as HTMLElement);
    // The other channel's rows go at once; its page 1 comes as a pull-down.
    news.pager.clear();
    news.list.resetPaging();
    void news.refresh();
  }
}
