/*
 * Draws the personal tab and keeps it in step with the signed-in user. Whether the page looks
 * signed out is settled once, at creation, while opening a page and the daily sign-in test the
 * token again at each tap. User data comes in through a subscription, so the result of a reload
 * started here is not used directly: showPersonal receives the data and redraws. The state of the
 * teacher application is a request of its own and can add the teacher rows. Page events ask for a
 * reload or change single rows.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { checkLogin, removeUserToken } from '../../core/app.js';
import { api, DEFAULT_AVATAR } from '../../core/config.js';
import { onSignedInUser, refreshSignedInUser, type SignedInUser } from '../../core/accounts/signed-in-user.js';
import {
  avatarAddress,
  membershipLine,
  teacherApplication,
  tokenIsEmpty,
  unreadBadge,
  type MembershipLine,
  type TeacherApplicationState,
} from '../../core/accounts/profile.js';
import { PageEvent } from '../../core/events.js';
import { icon } from '../../core/icons.js';
import { text } from '../../core/loose.js';
import { openPage, restartOn } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import type { PageId } from '../../core/registry.js';
import { StorageKey } from '../../core/storage-keys.js';
import '../../styles/accounts.css';

const LOGIN_PAGE = 'denglu';

interface MeState {
  name: string;
  avatar: string;
  membership: MembershipLine;
  money: string;
  integral: string;
  invitation: string;
  unread: string;
  teacher: boolean;
  hasLiveRoom: boolean;
  /**
   * `opens` decides whether the application row can be tapped, `approved` whether the teacher rows
   * appear.
   */
  application: TeacherApplicationState;
  signedInToday: boolean;
}

interface MeHandlers {
  open: (pageId: PageId) => void;
  /** Taps anywhere on the header while signed out lead to the login page. */
  onHeader: (event: Event) => void;
  signInToday: () => void;
  signOut: () => void;
}

/** One row of the list; a row without a page (the invitation code, an application under review) is not a control. */
function row(on: MeHandlers, label: string, pageId: PageId | null, extra: TemplateResult | string = '', kind = ''): TemplateResult {
  const content = html`<span class="me-row-label">${label}</span><span class="me-row-extra">${extra}</span>`;
  if (pageId === null) return html`<div class="me-row ${kind}">${content}</div>`;
  return html`<button type="button" class="me-row ${kind}" @click=${() => on.open(pageId)}>
    ${content}<span class="me-row-arrow">${icon('forward')}</span>
  </button>`;
}

/** The membership line: a control only while it leads somewhere (the login page, buying a membership). */
function membership(state: MeState, signedOut: boolean, on: MeHandlers): TemplateResult {
  // Signed out is tested first, so the line leads to the login page whatever `opensVip` says.
  if (signedOut) return html`<button type="button" class="me-membership" @click=${() => on.open(LOGIN_PAGE)}>${state.membership.text}</button>`;
  if (state.membership.opensVip)
    return html`<button type="button" class="me-membership" @click=${() => on.open('goumaivip')}>${state.membership.text}</button>`;
  return html`<span class="me-membership">${state.membership.text}</span>`;
}

/** What the page knows of the sign-in: its drawing is decided at creation, the token may go later. */
interface SignInFacts {
  signedOutAtStart: boolean;
  tokenValid: boolean;
}

function view(state: MeState, signIn: SignInFacts, on: MeHandlers): TemplateResult {
  // The layout follows the state at creation. A token lost later shows in the data-signed-in mark
  // and in the values the getuserinfo handler resets, not in the header's tappable look.
  const signedOut = signIn.signedOutAtStart;
  const { application } = state;
  // An empty string means nothing unread: the bell then has no badge and its label names no count.
  // With a count, the label speaks it and the badge is hidden from screen readers, so it is not
  // read twice.
  const badge = unreadBadge(state.unread);
  return html`<div class="page-body me-page">
    <h1 class="account-heading">我的</h1>
    <div class="me-state" data-signed-in=${signIn.tokenValid ? '1' : '0'}></div>
    <header class="me-header ${signedOut ? 'tappable' : ''}" @click=${on.onHeader}>
      <div class="me-who">
        <img class="me-avatar" src=${state.avatar} alt="头像" width="60" height="60" />
        <div class="me-names">
          <div class="me-name">${state.name}</div>
          ${membership(state, signedOut, on)}
        </div>
      </div>
      <div class="me-stats">
        <button type="button" class="me-stat me-balance" @click=${() => on.open('chongzhijilu')}>
          <span class="me-stat-label">余额（金豆）：</span><span class="me-stat-value">${state.money}</span>
        </button>
        <button type="button" class="me-stat me-points" @click=${() => on.open('jifen')}>
          <span class="me-stat-label">积分：</span><span class="me-stat-value">${state.integral}</span>
        </button>
        <button type="button" class="me-bell" aria-label=${badge === '' ? '我的消息' : `我的消息，${badge}条未读`} @click=${() => on.open('xiaoxi')}>
          ${icon('bell')}${badge !== '' ? html`<span class="me-badge" aria-hidden="true">${badge}</span>` : nothing}
        </button>
        <button type="button" class="me-sign-in" @click=${on.signInToday}>${state.signedInToday ? '已签到' : '签到'}</button>
      </div>
    </header>
    <nav class="me-list" aria-label="我的">
      ${
        state.teacher
          ? html`${row(on, state.hasLiveRoom ? '我的直播间' : '开通直播间', state.hasLiveRoom ? 'wodezhibojian' : 'kaitongzhibojian', '', 'me-live')}
            ${row(on, '我的钱包', 'jiaoshi_qianbao', '', 'me-wallet')}`
          : nothing
      }
      ${row(on, '我的课程', 'wodekecheng')} ${row(on, '我的画题', 'wodehuati')} ${row(on, '报名信息', 'baomingxinxi')} ${row(on, '成绩查询', 'chengjichaxun')}
      ${row(on, '学习记录', 'xuexijilu')} ${row(on, '上传记录', 'shangchuanjilu')} ${row(on, '邀请码', null, state.invitation, 'me-invitation')}
      ${row(on, '金豆记录', 'jinbijilu')} ${row(on, '设置', 'shezhi')} ${row(on, '关于我们', 'guanyvwomen')}
      ${
        application.opens
          ? row(on, application.label, 'shenqingrenzheng', '', 'me-teacher')
          : html`<button type="button" class="me-row me-teacher" disabled><span class="me-row-label">${application.label}</span></button>`
      }
      <button type="button" class="me-row me-sign-out" @click=${on.signOut}><span class="me-row-label">退出登陆</span></button>
    </nav>
  </div>`;
}

/** The me tab: who is signed in, balance, points, messages, membership, and every personal page. */
export default function wode(ctx: PageContext): void {
  const { storage } = ctx;
  const signedOutAtStart = tokenIsEmpty();
  // These values are the signed-out look. With a stored token, name and membership are replaced
  // before the first drawing, while money and points read 0 until the user data arrives.
  const state: MeState = {
    name: '未登录',
    avatar: DEFAULT_AVATAR,
    membership: { text: '[点击登录]', opensVip: false },
    money: '0',
    integral: '0',
    invitation: '',
    unread: '',
    teacher: false,
    hasLiveRoom: false,
    application: teacherApplication(4),
    signedInToday: false,
  };
  // True while a daily sign-in request is on its way.
  let signingIn = false;

  // Only changes the state; the caller draws afterwards. A stored cid that is missing or blank
  // counts as no live room, so the row then offers to open one.
  const showTeacherRows = () => {
    state.teacher = true;
    state.hasLiveRoom = text(storage.getItem(StorageKey.cid)).trim() !== '';
  };

  // Missing money or points are shown as 0. The name is not touched here, since it comes from
  // storage. The avatar is also written to storage, where the settings page reads it when it
  // opens.
  const showPersonal = (data: SignedInUser) => {
    state.money = text(data.money ?? 0);
    state.integral = text(data.integral ?? 0);
    state.invitation = text(data.invitation);
    state.unread = text(data.news_num);
    state.avatar = avatarAddress(data.avatar);
    storage.setItem(StorageKey.avatar, state.avatar);
    state.membership = membershipLine(data.level_id, data.level_stop_time);
    draw();
  };
  // A failure reply changes nothing.
  const loadPersonal = () => refreshSignedInUser(ctx.app);

  const loadApplication = () =>
    ctx.app.postServer({ apiUrl: api('info/plus_status') }, (reply) => {
      state.application = teacherApplication(reply.data?.status);
      // The approval is remembered in storage, so the next time the page is created the teacher
      // rows are there from the first drawing, before this request is answered.
      if (state.application.approved) {
        storage.setItem(StorageKey.isTeacher, '1');
        showTeacherRows();
      }
      draw();
    });

  const signInToday = () => {
    if (!checkLogin()) {
      openPage(LOGIN_PAGE);
      return;
    }
    // A second tap during the request is dropped. The flag is cleared in `finally`, so a refusal
    // or a lost request does not block later taps.
    if (signingIn) return;
    signingIn = true;
    void ctx.app
      .postServer(
        { apiUrl: api('info/signIn') },
        (reply) => {
          // Set only by an accepted request and not stored: a newly created page starts at 签到
          // again.
          state.signedInToday = true;
          // Only an undefined value is skipped, so a reply of 0 points is shown, while a reply
          // without the field keeps the points on screen.
          if (reply.data?.integral_num !== undefined) state.integral = text(reply.data.integral_num);
          draw();
        },
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        signingIn = false;
      });
  };

  const signOut = () => {
    // The token goes first, so the restart already runs without it.
    removeUserToken();
    // The login page is left alone: every page closes and a fresh login page opens.
    restartOn(LOGIN_PAGE);
  };

  const onHeader = (event: Event) => {
    // The handler is attached in both states; for a user signed in at creation the header itself
    // does nothing and its buttons work alone.
    if (!signedOutAtStart) return;
    event.stopPropagation();
    openPage(LOGIN_PAGE);
  };

  /** The opening rule: the login page while no token is stored (the page stack answers a page not built yet). */
  const open = (pageId: PageId) => {
    if (tokenIsEmpty()) openPage(LOGIN_PAGE);
    else openPage(pageId);
  };

  const handlers: MeHandlers = { open, onHeader, signInToday, signOut };
  // The token is tested anew at each drawing, so the data-signed-in mark is as fresh as the last
  // draw.
  const draw = () => render(view(state, { signedOutAtStart, tokenValid: checkLogin() }, handlers), ctx.root);

  // Subscribed before loadPersonal runs, because the loaded data reaches the page only through
  // this callback. Handing the subscription to the page ends it together with the page.
  ctx.own(onSignedInUser(showPersonal));
  if (!signedOutAtStart) {
    state.name = storage.getItem(StorageKey.username) ?? '';
    // Nothing is said about a membership until the service has told.
    state.membership = { text: '', opensVip: false };
    // Draws on what an earlier approval stored; loadApplication asks the service again below.
    if (storage.getItem(StorageKey.isTeacher) === '1') showTeacherRows();
  }
  draw();
  if (!signedOutAtStart) {
    void loadPersonal();
    // A stored token is enough to ask for the user data; the application is asked for only when
    // checkLogin passes too.
    if (checkLogin()) void loadApplication();
  }

  // Fired, among others, by the settings page after an avatar upload and by the message page after
  // a message has been marked as read.
  ctx.on(PageEvent.getuserinfo, () => {
    if (!checkLogin()) {
      // Membership, badge, invitation code and teacher rows stay as they were.
      state.name = '未登录';
      state.avatar = DEFAULT_AVATAR;
      state.money = '0';
      state.integral = '0';
      draw();
      return;
    }
    // Draws what is known at once; the reloaded data causes a second drawing through showPersonal.
    draw();
    void loadPersonal();
  });
  // Shows the application as under review without asking the service; `opens: false` disables the
  // row.
  ctx.on(PageEvent.setteacher, () => {
    state.application = { label: '待审核', opens: false, approved: false };
    draw();
  });
  // The event alone counts as an opened live room: neither its record nor the stored cid is read.
  // The label is visible only while the teacher rows are.
  ctx.on(PageEvent.touch, () => {
    state.hasLiveRoom = true;
    draw();
  });
}
