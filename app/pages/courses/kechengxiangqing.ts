/*
 * Shows one course: its video or a paywall on top, then details, comments and recommended courses.
 * A single state object feeds one page template, and replies update the state and redraw. Detail,
 * comments and recommendations are requested together after the first draw, so they may land in
 * any order. Playback begins either from a detail reply that marks the course as bought and
 * carries an address, or from a payment reply; a payment reply without an address leads to a
 * second detail request.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { checkLogin, type ReplyOf } from '../../core/app.js';
import { api, DEFAULT_AVATAR, publicUrl } from '../../core/config.js';
import { dataAwareVideo } from '../../core/data-aware-video.js';
import { richTextBlock } from '../../core/courses/rich.js';
import { PageEvent } from '../../core/events.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { beans, courseGrid, fetchCourses, type CourseRecord } from '../../core/supers.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import '../../styles/courses.css';

const PAYWALL_PICTURE = new URL('./pictures/paywall.svg', import.meta.url).href;
/** The category whose recommended courses a course page shows. */
const RECOMMEND_CATEGORY = 1;

type CourseDetail = ReplyOf<'course/course_detail'>;

/**
 * The shape the comment template needs, filled both from the fetched list and from the reply to a
 * comment posted here, so the two can share one array.
 */
interface ShownComment {
  /** The service's id, when known: a comment posted here may also arrive with the list. */
  id: string;
  avatar: string;
  username: string;
  create_time: string;
  content: string;
}

interface State {
  detail: CourseDetail | null;
  /** The detail request is over (arrived or failed): the sections below it may take their place. */
  detailSettled: boolean;
  /** The introduction's markup, sanitised once it arrived. */
  intro: HTMLElement | null;
  /** A player exists: the course is ours and its video is shown instead of the paywall. */
  watching: boolean;
  tab: 'details' | 'comments';
  comments: ShownComment[];
  recommended: CourseRecord[] | null;
}

interface Handlers {
  /** Where the player goes. */
  videoArea: Ref<HTMLElement>;
  close(): void;
  buy(): void;
  vip(): void;
  selectTab(tab: State['tab']): void;
  postComment(event: Event): void;
}

/**
 * The price comes only with the detail, so until that arrives, or if it never does, the button
 * keeps its login wording.
 */
const buyLabel = (detail: CourseDetail | null) => (detail === null ? '登陆后购买' : `${beans(detail.price)}购买`);

function paywallView(state: State, on: Handlers) {
  return html`<div class="paywall" style=${`background-image:url("${PAYWALL_PICTURE}")`}>
    <p class="paywall-text">本课程为付费课程，请购买观看完整课程<br />购买画题VIP，更多精彩课程免费观看</p>
    <div class="paywall-buttons">
      <button type="button" class="paywall-buy" @click=${on.buy}>${buyLabel(state.detail)}</button>
      <button type="button" class="paywall-vip" @click=${on.vip}>开通会员</button>
    </div>
  </div>`;
}

function tabView(state: State, on: Handlers, tab: State['tab'], label: string) {
  const selected = state.tab === tab;
  return html`<button
    type="button"
    role="tab"
    class="detail-tab ${selected ? 'active' : ''}"
    aria-selected=${selected ? 'true' : 'false'}
    @click=${() => on.selectTab(tab)}
  >${label}</button>`;
}

/**
 * Name, time and content are bound as text, so markup typed into a comment appears as plain
 * characters. An avatar that fails to load is replaced by the default picture.
 */
function commentView(comment: ShownComment) {
  return html`<div class="comment-row">
    <img
      class="comment-avatar"
      src=${comment.avatar}
      alt=""
      width="36"
      height="36"
      @error=${(event: Event) => ((event.target as HTMLImageElement).src = DEFAULT_AVATAR)}
    />
    <div class="comment-body">
      <div class="comment-head"><span class="comment-user">${comment.username}</span><span class="comment-time">${comment.create_time}</span></div>
      <div class="comment-content">${comment.content}</div>
    </div>
  </div>`;
}

/**
 * Once `watching` is true the template leaves the video area empty, and the player lives there
 * outside the template's control. Both tab panels stay in the document and only toggle `hidden`,
 * so a half-typed comment survives a change of tab.
 */
function pageView(state: State, on: Handlers) {
  const { detail } = state;
  return html`${titleBar('课题详情', on.close)}
    <div class="page-body course-detail">
      <div class="course-video ${state.watching ? 'playing' : ''}" ${ref(on.videoArea)}>${state.watching ? nothing : paywallView(state, on)}</div>
      <div class="detail-tabs" role="tablist">${tabView(state, on, 'details', '详情')}${tabView(state, on, 'comments', '评论')}</div>
      <div class="detail-panel course-info" role="tabpanel" aria-label="详情" ?hidden=${state.tab !== 'details'}>
        ${
          detail === null
            ? nothing
            : html`<h2 class="course-title">${text(detail.name)}</h2>
                <div class="course-price-line">￥${beans(detail.price)}</div>
                <div class="course-meta"><span>${text(detail.create_time)}</span><span class="course-buyers">已有${text(detail.buy_num)}人购买</span></div>
                <div class="course-intro-label">课程介绍：</div>`
        }
        ${state.intro ?? html`<div class="course-intro"></div>`}
      </div>
      <div class="detail-panel course-comments" role="tabpanel" aria-label="评论" ?hidden=${state.tab !== 'comments'}>
        ${state.comments.length === 0 ? emptyState('暂无评论') : state.comments.map(commentView)}
        <form class="comment-form" @submit=${on.postComment}>
          <input class="comment-input" name="content" type="text" maxlength="500" placeholder="发表评论" aria-label="发表评论" />
          <button type="submit" class="comment-send">发表</button>
        </form>
      </div>
      ${
        // Below the details, so it takes its place only once they have theirs: nothing above it moves.
        state.detailSettled
          ? html`<section class="detail-recommend">
              <h2 class="section-title">推荐课程</h2>
              <div class="recommend-grid">
                ${state.recommended === null ? nothing : courseGrid(state.recommended, ItemKind.kechengxiangqinghot, '暂无推荐课程')}
              </div>
            </section>`
          : nothing
      }
    </div>`;
}

/** A course id the service takes as a number (ids arrive as text). */
const courseNumber = (id: string): number | null => (/^[1-9]\d{0,15}$/.test(id) ? Number(id) : null);

/** One video course: the video or its paywall, details, comments and recommended courses. */
export default function kechengxiangqing(ctx: PageContext): void {
  const { platform } = ctx;
  const courseId = text(ctx.params.kecheng_id);
  const state: State = {
    detail: null,
    detailSettled: false,
    intro: null,
    watching: false,
    tab: 'details',
    comments: [],
    recommended: null,
  };
  // Kept out of the state because no template reads it. `startPlayback` uses its value at the
  // moment of the call, so it has to be assigned first.
  let videoAddress = '';
  const video = dataAwareVideo(ctx);
  // Set from the order request until the payment is over, the confirmation dialog included, so a
  // second tap on the buy button cannot begin another order in between.
  let buying = false;
  let posting = false;

  const startPlayback = () => {
    state.watching = true;
    // This draw takes the paywall out of the area before the player is put in, so it has to come
    // before `video.start`.
    draw();
    const area = handlers.videoArea.value;
    if (area === undefined) return;
    video.start(area, videoAddress.trim());
  };

  const buy = () => {
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    if (buying) return;
    buying = true;
    // Filled in by the reply handler. If it is still null in the next step, no order number
    // arrived and there is nothing to confirm or pay.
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
        // Awaited so that the chain, and with it the `buying` flag, lasts until the payment has
        // been answered.
        await ctx.app.postServer(
          { apiUrl: api('course/course_pay'), datas: { orderno } },
          (reply) => {
            platform.toast(reply.msg);
            firePageEvent('wode', PageEvent.getuserinfo);
            // This purchase is one more buyer (an order paid before counted already).
            if (state.detail !== null && text(reply.data.charged) !== '0') {
              // A count of "41" becomes 42, and a count that is not a number is taken as 0 and
              // becomes 1. The detail is copied rather than changed in place, and the new figure
              // shows at the next draw, which both branches below perform.
              state.detail = { ...state.detail, buy_num: (Number(state.detail.buy_num) || 0) + 1 };
            }
            // The video address leaves the service only once the course is ours: with the
            // payment's reply, or else with the detail asked again.
            const paidAddress = text(reply.data.wangyi_video).trim();
            if (paidAddress !== '') {
              videoAddress = paidAddress;
              startPlayback();
            } else {
              draw();
              // Passing true makes a detail reply without a playable video produce a message;
              // otherwise the user would have paid and simply still see the paywall.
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
    // Keeps the browser from submitting the form itself, which would navigate away from the
    // running app.
    event.preventDefault();
    if (!checkLogin()) {
      openPage('denglu');
      return;
    }
    const form = event.currentTarget as HTMLFormElement;
    const content = text(new FormData(form).get('content'));
    // Trimming serves only this check, which turns down blank input; the text is sent as it was
    // typed.
    if (content.trim() === '') {
      platform.toast('请输入评论');
      return;
    }
    // One comment at a time: a second submit is ignored until the first request has ended.
    if (posting) return;
    posting = true;
    void ctx.app
      .postServer(
        { apiUrl: api('course/add_comment'), datas: { course_id: courseId, content } },
        (reply) => {
          // The new entry takes its id, time and content from the reply, so it shows what the
          // service returned without fetching the list again. The id also lets the list reply
          // recognise it if that arrives later.
          state.comments = [
            ...state.comments,
            {
              id: text(reply.data.id),
              avatar: DEFAULT_AVATAR,
              username: ctx.storage.getItem(StorageKey.username) ?? '',
              create_time: text(reply.data.create_time),
              content: text(reply.data.content),
            },
          ];
          draw();
          platform.toast('评价成功');
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        posting = false;
      });
  };

  // Made once and passed to every draw, so the `videoArea` ref remains the same object and
  // `startPlayback` can read the element from it.
  const handlers: Handlers = {
    videoArea: createRef<HTMLElement>(),
    close: () => ctx.close(),
    buy,
    vip: () => openPage('goumaivip'),
    selectTab: (tab) => {
      state.tab = tab;
      draw();
    },
    postComment,
  };
  function draw(): void {
    render(pageView(state, handlers), ctx.root);
  }

  // Serves both the first load and the check after a payment that brought no address. The argument
  // only affects whether a missing video is reported.
  function reloadDetail(afterPayment: boolean): void {
    void ctx.app
      .postServer({ apiUrl: api('course/course_detail'), datas: { id: courseId } }, (reply) => {
        const data = reply.data;
        state.detail = data;
        // Built once per reply and kept in the state, so later draws insert the same element
        // instead of building the introduction again.
        state.intro = richTextBlock(data.introduce, 'course-intro');
        videoAddress = text(data.wangyi_video);
        draw();
        // `is_buy` is compared as text, so 1 and "1" both count. Ownership alone is not enough:
        // with a blank address the player is not started.
        if (String(data.is_buy) === '1' && videoAddress.trim() !== '') startPlayback();
        else if (afterPayment) platform.toast('课程视频暂不可用，请稍后再试');
      })
      .finally(() => {
        // Only the first detail request needs this. It runs after a failure too, so the
        // recommended section is not held back for good by a detail that never came.
        if (state.detailSettled || ctx.signal.aborted) return;
        state.detailSettled = true;
        draw();
      });
  }

  // Runs before any request is sent, so the video area exists by the time a reply wants to start
  // playback. The paywall shows until then.
  draw();
  // Leaving for another course, or hiding, pauses the video.
  ctx.onPauseMedia(() => video.pause());
  ctx.onHide(() => video.pause());

  reloadDetail(false);
  void ctx.app.postServer({ apiUrl: api('course/get_comment'), datas: { course_id: courseId } }, (reply) => {
    // A reply that is not an array counts as an empty list. Using `||` for the avatar means an
    // empty address, and not just a missing one, gives the default picture.
    const listed: ShownComment[] = (Array.isArray(reply.data) ? reply.data : []).map((comment) => ({
      id: text(comment.id),
      avatar: publicUrl(comment.user?.avatar) || DEFAULT_AVATAR,
      username: text(comment.user?.username),
      create_time: text(comment.create_time),
      content: text(comment.content),
    }));
    // Comments posted before the list arrived follow it, unless the list already holds them.
    const listedIds = new Set(listed.map((comment) => comment.id).filter((id) => id !== ''));
    // With listed ids 7 and 8 and posted ids 8 and 9, only 9 is added after the list. A posted
    // comment without an id is kept, since there is nothing to match it by.
    const postedMeanwhile = state.comments.filter((comment) => comment.id === '' || !listedIds.has(comment.id));
    state.comments = [...listed, ...postedMeanwhile];
    draw();
  });
  // "12" becomes 12, while "", "0", "012" and "1a" become null. In that case the request goes out
  // without `exclude_id`, and the filter on the reply is what keeps this course out.
  const viewed = courseNumber(courseId);
  void fetchCourses(
    ctx,
    'course/course_recommend',
    viewed === null ? { type_id: RECOMMEND_CATEGORY } : { type_id: RECOMMEND_CATEGORY, exclude_id: viewed },
  ).then((courses) => {
    if (courses === null) return;
    // The course being viewed is never recommended to itself, whatever the reply holds.
    state.recommended = courses.filter((course) => text(course.id) !== courseId);
    draw();
  });
}
