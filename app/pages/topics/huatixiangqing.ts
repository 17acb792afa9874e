/*
 * Shows a topic with its name and explanation, and either a paywall or a playing video. The detail
 * reply fills the state and decides through level_id whether to unlock. Buying asks for
 * confirmation, sends the purchase and loads the detail again, so the unlock after a purchase
 * takes the same path as on opening. The video is started in an element of the rendered page,
 * which is why unlock draws first.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { checkLogin } from '../../core/app.js';
import { api } from '../../core/config.js';
import { dataAwareVideo } from '../../core/data-aware-video.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { beans } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';
import '../../styles/topics.css';

interface State {
  name: string;
  price: string;
  teaser: string;
  /**
   * Null shows the teaser instead. The finished element is kept here, so redraws reuse the same
   * node and do not build it again.
   */
  content: HTMLElement | null;
  /** Locked until the detail says level_id 1 or a purchase succeeds; never back. */
  unlocked: boolean;
}

/** One drawing topic: the paywall or the video, then the explanation. */
export default function huatixiangqing(ctx: PageContext): void {
  const { platform } = ctx;
  const topicId = text(ctx.params.join_id);
  const state: State = { name: '', price: '', teaser: '', content: null, unlocked: false };
  const videoArea = createRef<HTMLElement>();
  // Kept outside state because the template does not show it; only unlock reads it, after
  // loadDetail has set it.
  let videoAddress = '';
  const video = dataAwareVideo(ctx);
  let buying = false;

  const paywall = () =>
    html`<div class="paywall topic-paywall">
      <p class="paywall-text">本画题为付费视频，请购买观看完整视频<br />购买画题VIP，更多精彩课程免费观看</p>
      <div class="paywall-buttons">
        <button type="button" class="paywall-buy" @click=${buy}>${state.price}</button>
        <button type="button" class="paywall-vip" @click=${() => openPage('goumaivip')}>开通会员</button>
      </div>
    </div>`;

  const draw = () =>
    render(
      html`${titleBar('画题详情', () => ctx.close())}
        <div class="page-body topic-detail ${state.unlocked ? 'no-scroll' : ''}">
          <div class="course-video topic-video ${state.unlocked ? 'playing' : ''}" ${ref(videoArea)}>${state.unlocked ? nothing : paywall()}</div>
          <section class="topic-explanation">
            <h2 class="topic-heading">${state.name}</h2>
            <div class="topic-intro-label">画题介绍:</div>
            ${state.content ?? html`<p class="topic-teaser">${state.teaser}</p>`}
          </section>
        </div>`,
      ctx.root,
    );

  const unlock = () => {
    state.unlocked = true;
    // Removes the paywall from the video area before the player gets that element. Later draws
    // render nothing there again, so lit-html leaves the area's content alone.
    draw();
    const area = videoArea.value;
    // Without an address the paywall is gone but no video starts.
    if (area === undefined || videoAddress === '') return;
    video.start(area, videoAddress);
  };

  /** The detail; after a purchase it brings the explanation and the signed video address. */
  const loadDetail = (afterPurchase: boolean) =>
    ctx.app.postServer({ apiUrl: api('forecast/sub_detail'), datas: { id: topicId } }, (reply) => {
      const detail = reply.data;
      state.name = text(detail.name);
      state.price = beans(detail.price);
      state.teaser = text(detail.teaser);
      videoAddress = text(detail.wangyi_video).trim();
      // An empty content keeps what is already shown, be it the teaser or an earlier explanation.
      if (text(detail.content) !== '') state.content = richTextBlock(detail.content, 'topic-content');
      draw();
      // A purchase alone does not unlock; the detail must report level 1. With afterPurchase set,
      // unlock runs even on an unlocked page, so the video starts with the address just received.
      if (text(detail.level_id) === '1' && (!state.unlocked || afterPurchase)) unlock();
    });

  function buy(): void {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    if (buying) return;
    // Set before the dialog opens, so repeated taps cannot open a second dialog or send a second
    // purchase.
    buying = true;
    void platform
      .confirm('你确定要支付吗？', { title: 'Velkaro', buttons: ['是', '否'] })
      .then(async (yes) => {
        // The page may have been closed while the dialog was open; an aborted signal then stops
        // the purchase even after a yes.
        if (!yes || ctx.signal.aborted) return;
        await ctx.app.postServer(
          { apiUrl: api('forecast/buy_sub'), datas: { id: topicId } },
          (reply) => {
            platform.toast(reply.msg);
            firePageEvent('wode', PageEvent.getuserinfo);
            void loadDetail(true);
          },
          (msg) => platform.toast(msg),
        );
      })
      .finally(() => {
        // Since the purchase is awaited above, this runs after it settles, and also after a no, so
        // the button works again.
        buying = false;
      });
  }

  draw();
  void loadDetail(false);
}
