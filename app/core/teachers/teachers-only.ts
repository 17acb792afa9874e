/**
 * Pages only certified teachers use. Anyone else who reaches one (an address typed or kept in
 * the history, a stale link) sees why, and the way to apply, instead of a teacher's screen.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { checkLogin } from '../app.js';
import { teacherApplication, type TeacherApplicationState } from '../accounts/profile.js';
import { api } from '../config.js';
import type { PageContext } from '../page.js';
import { StorageKey } from '../storage-keys.js';
import { titleBar } from '../ui.js';
import { emptyState } from '../widgets/empty-state.js';
import { openSignedIn } from './wallet.js';
import '../../styles/teachers-only.css';
import { onSignedInUser } from '../accounts/signed-in-user.js';

export interface TeachersOnlySpec {
  /** The page's own title, kept so the user sees where he is. */
  title: string;
  /** Why the page shows nothing of its own: the service's words for the same refusal. */
  line: string;
}

/** The service's refusals, shown before anything is asked. */
export const teachersOnlyLines = {
  wallet: '仅认证老师可以使用钱包',
  live: '只有认证老师才能开通直播间',
} as const;

const APPLICATION_PAGE = 'shenqingrenzheng';

function applyEntry(application: TeacherApplicationState): TemplateResult {
  // An application under review (or approved but not yet signed in again) leads nowhere.
  if (!application.opens) return html`<button type="button" class="teachers-only-apply" disabled>${application.label}</button>`;
  return html`<button type="button" class="teachers-only-apply" @click=${() => openSignedIn(APPLICATION_PAGE)}>${application.label}</button>`;
}

function stateView(spec: TeachersOnlySpec, application: TeacherApplicationState | null, back: () => void): TemplateResult {
  return html`${titleBar(spec.title, back)}
    <div class="page-body teachers-only" data-teachers-only="1">
      ${emptyState(spec.line)} ${application === null ? '' : applyEntry(application)}
    </div>`;
}

/** While the service is asked whether the user is a teacher: the frame only, nothing to tap. */
function waitingView(spec: TeachersOnlySpec, back: () => void): TemplateResult {
  return html`${titleBar(spec.title, back)}
    <div class="page-body teachers-only" aria-busy="true"></div>`;
}

/** The user's application state, or null when the service could not tell. */
async function askApplication(ctx: PageContext): Promise<TeacherApplicationState | null> {
  let application: TeacherApplicationState | null = null;
  await ctx.app.postServer({ apiUrl: api('info/plus_status') }, (reply) => {
    application = teacherApplication(reply.data?.status);
  });
  return application;
}

/**
 * Shows the teachers-only state in place of the page: the reason and the application entry,
 * labelled by the user's application state as the me page labels it.
 */
export function showTeachersOnly(ctx: PageContext, spec: TeachersOnlySpec): void {
  const back = () => ctx.close();
  const draw = (application: TeacherApplicationState | null) => render(stateView(spec, application, back), ctx.root);
  if (!checkLogin()) {
    // Signed out: the entry leads to the login page first.
    draw(teacherApplication(4));
    return;
  }
  draw(null);
  void askApplication(ctx).then((application) => {
    if (ctx.signal.aborted) return;
    draw(application ?? teacherApplication(4));
  });
}

/**
 * Wraps a teacher page: a user the app knows as a teacher gets the page at once (the service
 * still refuses a student whatever he asks); anyone else is asked about, and gets the page only
 * when the service says his application was approved.
 */
export function teachersOnly(spec: TeachersOnlySpec, start: (ctx: PageContext) => void): (ctx: PageContext) => void {
  return (ctx) => {
    if (checkLogin() && ctx.storage.getItem(StorageKey.isTeacher) === '1') {
      start(ctx);
      return;
    }
    if (!checkLogin()) {
      showTeachersOnly(ctx, spec);
      return;
    }
    render(
      waitingView(spec, () => ctx.close()),
      ctx.root,
    );
    void askApplication(ctx).then((application) => {
      if (ctx.signal.aborted) return;
      if (application?.approved === true) {
        // Approved since the sign-in: the me page would store the same.
        ctx.storage.setItem(StorageKey.isTeacher, '1');
        start(ctx);
        return;
      }
      render(
        stateView(spec, application ?? teacherApplication(4), () => ctx.close()),
        ctx.root,
      );
    });
  };
}

/**
 * The service says the user is no teacher although the app had him as one (the flag was kept
 * from an earlier sign-in): forget the flag and show the teachers-only state.
 */
export function showNoLongerTeacher(ctx: PageContext, spec: TeachersOnlySpec): void {
  ctx.storage.setItem(StorageKey.isTeacher, '0');
  showTeachersOnly(ctx, spec);
}

/**
 * Follows the signed-in user's withdrawable balance on a teacher page: `onBalance` gets each
 * record's `price` (null when it is no number) until the service says he is no teacher, when the
 * page shows the teachers-only state instead. The returned test tells the page's drawing so.
 */
export function followTeacherBalance(ctx: PageContext, spec: TeachersOnlySpec, onBalance: (balance: number | null) => void): () => boolean {
  let noTeacher = false;
  ctx.own(
    onSignedInUser((user) => {
      if (noTeacher) return;
      if (user.is_teacher === 0) {
        noTeacher = true;
        showNoLongerTeacher(ctx, spec);
        return;
      }
      const price = Number(user.price);
      onBalance(Number.isFinite(price) ? price : null);
    }),
  );
  return () => noTeacher;
}
