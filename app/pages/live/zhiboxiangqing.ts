/*
 * Plays a live room for a viewer, beside its details, comments and a tip dialog. The first draw
 * creates the video area; the getAddress reply then supplies the room, on which the comment list,
 * the player and the live feed depend. Posting and tipping do nothing until the player exists.
 * Comments reach the screen from both the service's list and the feed, so the ids of the viewer's
 * own posts are kept and feed messages are held back while a post is under way. All of it draws
 * from one state object.
 */
import { live } from 'lit-html/directives/live.js';
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { checkLogin } from '../../core/app.js';
import { api, DEFAULT_AVATAR, publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { listenToComments, type FeedComment } from '../../core/live/comment-feed.js';
import { tipRequestKey } from '../../core/live/names.js';
import { isOne, text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import type { VideoPlayer } from '../../platform/types.js';
import type { LiveComment as Comment, LiveRoom as Room } from '../../core/live/types.js';
import '../../styles/courses.css';
import '../../styles/live.css';

interface State {
  tab: 'details' | 'comments';
  room: Room | null;
  amounts: number[];
  /**
   * Starts at 100 and is replaced by the first amount the service offers, if there is one.
   */
  chosen: number;
  comments: Comment[];
  tipOpen: boolean;
  tipping: boolean;
  /** The room's broadcast is over (or not on): shown over the video. */
  ended: boolean;
  draft: string;
}

interface Handlers {
  videoArea: Ref<HTMLElement>;
  selectTab(tab: State['tab']): void;
  typed(event: Event): void;
  post(event: Event): void;
  openTip(): void;
  chooseAmount(amount: number): void;
  cancelTip(): void;
  confirmTip(): void;
}

function commentRow(comment: Comment) {
  // Falls back to the default picture in two cases: no avatar at all, or one for which publicUrl
  // gives an empty result. Comments from the feed have a null avatar and take the first path.
  const avatar = comment.user.avatar === null ? DEFAULT_AVATAR : publicUrl(comment.user.avatar) || DEFAULT_AVATAR;
  return html`<div class="comment-row">
    <img class="comment-avatar" src=${avatar} alt="" width="36" height="36" />
    <div class="comment-body">
      <div class="comment-head"><span class="comment-user">${comment.user.username}</span><span class="comment-time">${comment.create_time}</span></div>
      <div class="comment-content one-line">${comment.content}</div>
    </div>
  </div>`;
}

function tipDialog(state: State, on: Handlers) {
  return html`<div class="live-mask">
    <div class="live-dialog" role="dialog" aria-modal="true" aria-labelledby="tip-title">
      <h2 id="tip-title" class="live-dialog-title">打赏课程</h2>
      <p class="live-dialog-line">鼓励一下，期待更多精彩课程</p>
      <div class="tip-amounts">
        ${state.amounts.map(
          (amount) =>
            html`<button type="button" class="tip-amount ${amount === state.chosen ? 'active' : ''}" aria-pressed=${amount === state.chosen ? 'true' : 'false'} @click=${() => on.chooseAmount(amount)}>
              ${amount}金豆
            </button>`,
        )}
      </div>
      <div class="live-dialog-buttons">
        <button type="button" class="live-dialog-cancel" @click=${on.cancelTip}>取消</button>
        <button type="button" class="live-dialog-ok" ?disabled=${state.tipping} @click=${on.confirmTip}>确定</button>
      </div>
    </div>
  </div>`;
}

function pageView(state: State, on: Handlers) {
  // Listens to both events: pointerdown switches as soon as the tab is touched, while click serves
  // the keyboard. A tap fires both, and selectTab ignores the second because the tab is already
  // shown.
  const tab = (id: State['tab'], label: string) =>
    html`<button type="button" role="tab" class="detail-tab ${state.tab === id ? 'active' : ''}" aria-selected=${state.tab === id ? 'true' : 'false'} @pointerdown=${() => on.selectTab(id)} @click=${() => on.selectTab(id)}>
      ${label}
    </button>`;
  return html`<div class="live-viewer">
    <div class="live-top-strip"></div>
    <div class="live-stage" ${ref(on.videoArea)}>${state.ended ? html`<p class="live-ended" role="status">直播已结束</p>` : nothing}</div>
    <div class="detail-tabs" role="tablist">${tab('details', '详情')}${tab('comments', '评论')}</div>
    <div class="detail-panel live-details" role="tabpanel" aria-label="详情" ?hidden=${state.tab !== 'details'}>
      <h2 class="course-title">${state.room?.name ?? ''}</h2>
      <div class="course-intro-label">课程简介：</div>
      <p class="live-intro">${state.room?.content ?? ''}</p>
    </div>
    <div class="detail-panel course-comments" role="tabpanel" aria-label="评论" ?hidden=${state.tab !== 'comments'}>
      ${state.comments.length === 0 ? emptyState('暂无评论') : state.comments.map(commentRow)}
      <form class="comment-form" @submit=${on.post}>
        <input class="comment-input" name="content" type="text" maxlength="200" placeholder="发表评论" aria-label="发表评论" .value=${live(state.draft)} @input=${on.typed} />
        <button type="submit" class="comment-send">发表</button>
        <button type="button" class="live-tip-link" @click=${on.openTip}>打赏</button>
      </form>
    </div>
    ${state.tipOpen ? tipDialog(state, on) : nothing}
  </div>`;
}

/** A teacher's live room as a viewer sees it: the stream, the room, the teacher's comments, tips. */
export default function zhiboxiangqing(ctx: PageContext): void {
  const { platform } = ctx;
  const cid = text(ctx.params.cid);
  const state: State = { tab: 'details', room: null, amounts: [], chosen: 100, comments: [], tipOpen: false, tipping: false, ended: false, draft: '' };
  // Null until the room has arrived. The handlers take that as "not ready", and it also guards
  // against building a second player.
  let player: VideoPlayer | null = null;
  // Does two jobs: it blocks a second post, and it makes showFeedComment hold incoming messages
  // until the reply has told our own comment's id.
  let posting = false;
  /** The key of the tip being confirmed; a new one per confirmed tip. */
  let tipKey = '';

  // Read at each call and not stored, because the room is still null when the page is set up.
  const teacherId = () => text(state.room?.teacher_id);

  const loadComments = () => {
    // The request is keyed by the teacher id, which is known only from the room.
    if (state.room === null) return;
    void ctx.app.postServer({ apiUrl: api('info/get_comment'), datas: { teacher_id: teacherId() } }, (reply) => {
      const list = Array.isArray(reply.data) ? reply.data : [];
      // An empty reply keeps what was shown.
      if (list.length > 0) state.comments = list;
      draw();
    });
  };

  const handlers: Handlers = {
    videoArea: createRef<HTMLElement>(),
    selectTab: (tab) => {
      if (state.tab === tab) return;
      state.tab = tab;
      draw();
    },
    typed: (event) => {
      // No draw is needed, as the field already shows the text; the draft just has to be current
      // when the form is sent.
      state.draft = (event.target as HTMLInputElement).value;
    },
    post: (event) => {
      event.preventDefault();
      if (player === null) return;
      if (!checkLogin()) {
        openPage('denglu');
        return;
      }
      // Taken once, so the bullet shown after the reply is the text that was posted, even if the
      // field was edited meanwhile.
      const content = state.draft;
      if (content === '') {
        platform.toast('评论内容不能为空');
        return;
      }
      if (posting) return;
      posting = true;
      void ctx.app
        .postServer(
          { apiUrl: api('info/play_comment'), datas: { teacher_id: teacherId(), content } },
          (reply) => {
            platform.toast(reply.msg);
            // The bullet is the comment itself, once it is posted; the live feed skips our own copy.
            player?.sendBullet(content);
            // Recorded before the held messages are let go further down, so the feed's copy of
            // this comment is recognised and dropped.
            ownPosts.add(reply.data.id);
            // Typing does not draw, so the last rendered value may be empty as well. The live()
            // binding compares with the field itself and therefore still clears it.
            state.draft = '';
            draw();
            // Our own feed copy is skipped, so reloading the list is what brings the new comment
            // into it.
            loadComments();
          },
          // The field keeps its text, so the comment can be sent again.
          (msg) => platform.toast(msg),
        )
        .finally(() => {
          // Must come before the release below: with the flag still set, showFeedComment would put
          // each message straight back into the held list.
          posting = false;
          // Feed messages that came while our post was on its way: our own is known only now.
          heldFeed.splice(0).forEach(showFeedComment);
        });
    },
    openTip: () => {
      if (player === null) return;
      if (!checkLogin()) {
        openPage('denglu');
        return;
      }
      // Made once per opening of the dialog; choosing another amount keeps it, and opening the
      // dialog again makes a new one.
      tipKey = tipRequestKey();
      state.tipOpen = true;
      draw();
    },
    chooseAmount: (amount) => {
      state.chosen = amount;
      draw();
    },
    cancelTip: () => {
      state.tipOpen = false;
      draw();
    },
    confirmTip: () => {
      // Double taps while the tip is on its way are ignored; a retry keeps the same key.
      if (state.tipping) return;
      state.tipping = true;
      draw();
      void ctx.app
        .postServer(
          { apiUrl: api('pay/reward'), datas: { teacher_id: teacherId(), price: state.chosen, request_key: tipKey } },
          (reply) => {
            platform.toast(reply.msg);
            state.tipOpen = false;
            firePageEvent('wode', PageEvent.getuserinfo);
          },
          (msg) => {
            state.tipOpen = false;
            platform.toast(msg);
          },
        )
        .finally(() => {
          // Both callbacks only change the state and leave drawing to this step, which shows the
          // dialog closed and ends the block on confirming.
          state.tipping = false;
          draw();
        });
    },
  };
  // The handlers above use this set and the held list, which works because they run only after the
  // whole setup has finished.
  const ownPosts = new Set<number>();
  const heldFeed: FeedComment[] = [];
  // Suppose our post gets id 7 while the feed delivers 7 and 8. Both are held, the reply records 7
  // as ours, and on release 7 is dropped while 8 becomes a bullet and the top row.
  function showFeedComment(comment: FeedComment): void {
    if (posting) {
      heldFeed.push(comment);
      return;
    }
    if (ownPosts.has(comment.id)) return;
    player?.sendBullet(comment.content);
    // Any row with the same id is removed before the new one goes on top, so a comment that the
    // loaded list already held is not shown twice.
    state.comments = [
      { id: comment.id, user: { avatar: null, username: comment.username }, create_time: '刚刚', content: comment.content },
      ...state.comments.filter((shown) => shown.id !== comment.id),
    ];
    draw();
  }

  function draw(): void {
    render(pageView(state, handlers), ctx.root);
  }
  draw();
  // Registered before there is a player; the variable is read when the pause happens, so until
  // then it does nothing.
  ctx.onPauseMedia(() => player?.pause());

  void ctx.app.postServer({ apiUrl: api('play/reward') }, (reply) => {
    // Prices become whole numbers and only positive ones stay: 10.9 turns into 10, while 0 and
    // anything not numeric are dropped, as NaN > 0 is false.
    state.amounts = (Array.isArray(reply.data) ? reply.data : []).map((entry) => Math.trunc(Number(entry.price))).filter((amount) => amount > 0);
    if (state.amounts[0] !== undefined) state.chosen = state.amounts[0];
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('zhibo/getAddress'), datas: { cid } }, (reply) => {
    const room = reply.data.ret;
    state.room = room;
    // Worked out before the player is built, because its source depends on it.
    state.ended = !isOne(room.status);
    draw();
    loadComments();
    const area = handlers.videoArea.value;
    if (area !== undefined && player === null) {
      // An ended room gets a player too, with an empty src; without one, posting and tipping would
      // stay blocked.
      player = platform.createVideoPlayer(area, { src: state.ended ? '' : room.rtmpPullUrl, fallbackSrc: room.hlsPullUrl, autoplay: true, live: true });
      ctx.own(player);
      player.onEnded(() => {
        state.ended = true;
        draw();
      });
    }
    // Started only now because the feed is addressed by teacher id. The page's signal goes along
    // so that listening can end with the page.
    listenToComments(teacherId(), showFeedComment, ctx.signal);
  });
}
