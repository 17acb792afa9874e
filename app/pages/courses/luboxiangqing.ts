/*
 * Plays one recorded class and lists further recordings below it. The page is drawn at once with
 * an empty video area; two independent requests then bring the detail and the suggestions, in
 * either order, and each stores its reply and redraws. The player is created by the detail reply
 * inside the video area, which has no template content of its own, so redraws leave it in place.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import type { ReplyOf } from '../../core/app.js';
import { api, publicUrl } from '../../core/config.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { emptyState } from '../../core/widgets/empty-state.js';
import type { VideoPlayer } from '../../platform/types.js';
import '../../styles/courses.css';

type ReplayDetail = ReplyOf<'play/after_detail'>;
type SuggestedReplay = ReplyOf<'play/after_push'>[number];

interface State {
  detail: ReplayDetail | null;
  /** null until their reply. */
  suggestions: SuggestedReplay[] | null;
  /** Where the player goes. */
  videoArea: Ref<HTMLElement>;
}

/**
 * Suggestions have three cases: null draws neither tiles nor a message, an empty array draws the
 * empty notice, and anything else draws tiles. A tile names its target through data attributes and
 * has no click handler here. The small picture beside the name appears only when the replay's
 * `pay` entry has an image.
 */
const pageView = (state: State, close: () => void) =>
  html`${titleBar('录播详情', close)}
        <div class="page-body replay-page">
          <div class="course-video replay-video" ${ref(state.videoArea)}></div>
          ${
            state.detail === null
              ? nothing
              : html`<div class="replay-info"><h2 class="course-title">${text(state.detail.name)}</h2><div class="course-meta">${text(state.detail.create_time)}</div></div>`
          }
          <section class="replay-suggestions">
            <h2 class="section-title">录播推荐</h2>
            <div class="replay-grid">
              ${
                state.suggestions?.length === 0
                  ? emptyState('暂无录播')
                  : (state.suggestions ?? []).map(
                      (replay) =>
                        html`<button type="button" class="replay-tile wide" data-kind=${ItemKind.luboxiangqing} data-id=${text(replay.id)}>
                          <span class="replay-pic"
                            ><img src=${publicUrl(replay.img)} alt="" width="165" height="104" loading="lazy" /><span class="replay-badge">直播回放</span></span
                          >
                          <span class="replay-caption">
                            ${replay.pay?.img ? html`<img class="replay-mini" src=${publicUrl(replay.pay.img)} alt="" width="18" height="18" />` : nothing}
                            <span class="replay-name small">${text(replay.name)}</span>
                          </span>
                        </button>`,
                    )
              }
            </div>
          </section>
        </div>`;

/** The recording of a past live class, played at once, with more recordings below. */
export default function luboxiangqing(ctx: PageContext): void {
  const replayId = text(ctx.params.lubo_id);
  const state: State = { detail: null, suggestions: null, videoArea: createRef<HTMLElement>() };
  // Stays null until a detail reply brings an address, which is why the pause callbacks use `?.`:
  // they may run before then.
  let player: VideoPlayer | null = null;

  const draw = () =>
    render(
      pageView(state, () => ctx.close()),
      ctx.root,
    );

  // Has to come before the detail request: this render gives the ref its element, and without one
  // the reply would create no player.
  draw();
  ctx.onPauseMedia(() => player?.pause());
  ctx.onHide(() => player?.pause());

  void ctx.app.postServer({ apiUrl: api('play/after_detail'), datas: { id: replayId } }, (reply) => {
    state.detail = reply.data;
    const area = state.videoArea.value;
    const src = text(state.detail.video_url);
    // A replay plays at once on any connection: no question first. The video area stays put at
    // the top while the suggestions below scroll, so all of them can be reached.
    if (area !== undefined && src !== '' && player === null) {
      // The null check above allows only one player for the life of the page.
      player = ctx.platform.createVideoPlayer(area, { src, autoplay: true });
      ctx.own(player);
    }
    // Runs whether or not a player was made, so the name and date appear even for a replay without
    // a video address.
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('play/after_push') }, (reply) => {
    // A reply that is not an array becomes an empty list, which shows the notice; left as null,
    // the section would stay blank.
    state.suggestions = Array.isArray(reply.data) ? reply.data : [];
    draw();
  });
}
