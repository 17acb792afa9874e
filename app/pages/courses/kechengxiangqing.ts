import { html, nothing, render } from 'lit-html';
import { checkLogin, type ReplyOf } from '../../core/app.js';
import { api, DEFAULT_AVATAR, publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { beans, kechenghot } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import { showRichText } from '../../core/widgets/rich-text.js';
import type { VideoPlayer } from '../../platform/types.js';
import '../../styles/courses.css';

const PAYWALL_PICTURE = new URL('./pictures/paywall.svg', import.meta.url).href;

type CourseDetail = ReplyOf<'course/course_detail'>;

interface ShownComment {
  /** The service's id, when known: a comment posted here may also arrive with the list. */
  id: string;
  avatar: string;
  username: string;
  create_time: string;
  content: string;
}

/** One video course: the video or its paywall, details, comments and recommended courses. */
export default function kechengxiangqing(ctx: PageContext): void {
  const { platform } = ctx;
  const courseId = text(ctx.params.kecheng_id);
  const onWifi = platform.networkType() === 'wifi';
  let detail: CourseDetail | null = null;
  let videoAddress = '';
  let player: VideoPlayer | null = null;
  let tab: 'details' | 'comments' = 'details';
  const comments: ShownComment[] = [];
  let buying = false;
  let posting = false;

  const startPlayback = () => {
    const area = ctx.root.querySelector<HTMLElement>('.course-video');
    if (area === null) return;
    if (player === null) {
      player = platform.createVideoPlayer(area, { src: videoAddress.trim() });
      ctx.own(player);
    } else {
      player.setSource(videoAddress.trim());
    }
    draw();
    if (onWifi) {
      player.play();
      return;
    }
    const created = player;
    void platform.confirm('系统检测到没有链接wifi，是否用流量播放视频？', { title: '提醒', buttons: ['是', '否'] }).then((yes) => {
      // "否" leaves the player stopped; its own controls can start it.
      if (yes && !ctx.signal.aborted) created.play();
    });
  };

  const buy = () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    if (buying) return;
    buying = true;
    let orderno: string | null = null;
    void ctx.app
      .postServer(
        { apiUrl: api('course/buy_course'), datas: { course_id: courseId } },
        (reply) => {
          orderno = text(reply.data);
        },
        (msg) => platform.toast(msg),
      )
      .then(async () => {
        if (orderno === null || ctx.signal.aborted) return;
        const yes = await platform.confirm('你确定要支付吗？', { title: 'Velkaro', buttons: ['是', '否'] });
        // "否": the order stays unpaid and nothing is sent.
        if (!yes || ctx.signal.aborted) return;
        await ctx.app.postServer(
          { apiUrl: api('course/course_pay'), datas: { orderno } },
          (reply) => {
            platform.toast(reply.msg);
            firePageEvent('wode', PageEvent.getuserinfo);
            // The video address leaves the service only once the course is ours: with the
            // payment's reply, or else with the detail asked again.
            const paidAddress = text(reply.data?.wangyi_video).trim();
            if (paidAddress !== '') {
              videoAddress = paidAddress;
              startPlayback();
            } else {
              reloadDetail(true);
            }
          },
          (msg) => platform.toast(msg),
        );
      })
      .finally(() => {
        buying = false;
      });
  };

  const postComment = (event: Event) => {
    event.preventDefault();
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    const field = ctx.root.querySelector<HTMLInputElement>('.comment-input');
    const content = field?.value ?? '';
    if (content.trim() === '') {
      platform.toast('请输入评论');
      return;
    }
    if (posting) return;
    posting = true;
    void ctx.app
      .postServer(
        { apiUrl: api('course/add_comment'), datas: { course_id: courseId, content } },
        (reply) => {
          comments.push({
            id: text(reply.data?.id),
            avatar: DEFAULT_AVATAR,
            username: ctx.storage.getItem(StorageKey.username) ?? '',
            create_time: text(reply.data?.create_time),
            content: text(reply.data?.content ?? content),
          });
          draw();
          platform.toast('评价成功');
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        posting = false;
      });
  };

  const mayWatch = () => player !== null;
  const buyLabel = () => (detail === null ? '登陆后购买' : `${beans(detail.price)}购买`);

  const draw = () => {
    render(
      html`${titleBar('课题详情', () => ctx.close())}
        <div class="page-body course-detail">
          <div class="course-video ${mayWatch() ? 'playing' : ''}">
            ${
              mayWatch()
                ? nothing
                : html`<div class="paywall" style=${`background-image:url("${PAYWALL_PICTURE}")`}>
                  <p class="paywall-text">本课程为付费课程，请购买观看完整课程<br />购买画题VIP，更多精彩课程免费观看</p>
                  <div class="paywall-buttons">
                    <button type="button" class="paywall-buy" @click=${buy}>${buyLabel()}</button>
                    <button type="button" class="paywall-vip" @click=${() => openPage('goumaivip')}>开通会员</button>
                  </div>
                </div>`
            }
          </div>
          <div class="detail-tabs" role="tablist">
            <button type="button" role="tab" class="detail-tab ${tab === 'details' ? 'active' : ''}" aria-selected=${tab === 'details' ? 'true' : 'false'}
              @click=${() => ((tab = 'details'), draw())}>详情</button>
            <button type="button" role="tab" class="detail-tab ${tab === 'comments' ? 'active' : ''}" aria-selected=${tab === 'comments' ? 'true' : 'false'}
              @click=${() => ((tab = 'comments'), draw())}>评论</button>
          </div>
          <div class="detail-panel course-info" ?hidden=${tab !== 'details'}>
            ${
              detail === null
                ? nothing
                : html`<h2 class="course-title">${text(detail.name)}</h2>
                  <div class="course-price-line">￥${beans(detail.price)}</div>
                  <div class="course-meta"><span>${text(detail.create_time)}</span><span>已有${text(detail.buy_num)}人购买</span></div>
                  <div class="course-intro-label">课程介绍：</div>`
            }
            <div class="course-intro"></div>
          </div>
          <div class="detail-panel course-comments" ?hidden=${tab !== 'comments'}>
            ${comments.length === 0 ? html`<p class="empty-note">暂无评论</p>` : nothing}
            ${comments.map(
              (comment) => html`<div class="comment-row">
                <img class="comment-avatar" src=${comment.avatar} alt="" @error=${(event: Event) => ((event.target as HTMLImageElement).src = DEFAULT_AVATAR)} />
                <div class="comment-body">
                  <div class="comment-head"><span class="comment-user">${comment.username}</span><span class="comment-time">${comment.create_time}</span></div>
                  <div class="comment-content">${comment.content}</div>
                </div>
              </div>`,
            )}
            <form class="comment-form" @submit=${postComment}>
              <input class="comment-input" type="text" maxlength="500" placeholder="发表评论" aria-label="发表评论" />
              <button type="submit" class="comment-send">发表</button>
            </form>
          </div>
          <section class="detail-recommend">
            <h2 class="section-title">推荐课程</h2>
            <div class="recommend-grid"></div>
          </section>
        </div>`,
      ctx.root,
    );
  };

  const fillDetail = (data: CourseDetail) => {
    detail = data;
    videoAddress = text(data.wangyi_video);
    draw();
    const intro = ctx.root.querySelector<HTMLElement>('.course-intro');
    if (intro !== null) showRichText(intro, data.introduce);
  };

  function reloadDetail(afterPayment: boolean): void {
    void ctx.app.postServer({ apiUrl: api('course/course_detail'), datas: { id: courseId } }, (reply) => {
      const data = reply.data ?? {};
      fillDetail(data);
      if (String(data.is_buy) === '1' && text(data.wangyi_video).trim() !== '') startPlayback();
      else if (afterPayment) platform.toast('课程视频暂不可用，请稍后再试');
    });
  }

  draw();
  // Leaving for another course, or hiding, pauses the video.
  ctx.onPauseMedia(() => player?.pause());
  ctx.onHide(() => player?.pause());

  reloadDetail(false);
  void ctx.app.postServer({ apiUrl: api('course/get_comment'), datas: { course_id: courseId } }, (reply) => {
    const listed: ShownComment[] = (Array.isArray(reply.data) ? reply.data : []).map((comment) => ({
      id: text(comment.id),
      avatar: publicUrl(comment.user?.avatar) || DEFAULT_AVATAR,
      username: text(comment.user?.username),
      create_time: text(comment.create_time),
      content: text(comment.content),
    }));
    // Comments posted before the list arrived follow it, unless the list already holds them.
    const listedIds = new Set(listed.map((comment) => comment.id).filter((id) => id !== ''));
    const postedMeanwhile = comments.filter((comment) => comment.id === '' || !listedIds.has(comment.id));
    comments.splice(0, comments.length, ...listed, ...postedMeanwhile);
    draw();
  });
  const recommend = ctx.root.querySelector<HTMLElement>('.recommend-grid');
  if (recommend !== null) void kechenghot(ctx, 'course/course_recommend', recommend, 1);
}
