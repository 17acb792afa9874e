import { html, nothing, render } from 'lit-html';
import { api, publicUrl } from '../../core/config.js';
import { ItemKind } from '../../core/item-kinds.js';
import { text } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import type { VideoPlayer } from '../../platform/types.js';
import '../../styles/courses.css';
import type { ReplyOf } from '../../core/app.js';

type ReplayDetail = ReplyOf<'play/after_detail'>;
type SuggestedReplay = ReplyOf<'play/after_push'>[number];

/** The recording of a past live class, played at once, with more recordings below. */
export default function luboxiangqing(ctx: PageContext): void {
  const replayId = text(ctx.params.lubo_id);
  let detail: ReplayDetail | null = null;
  let suggestions: SuggestedReplay[] = [];
  let player: VideoPlayer | null = null;

  const draw = () => {
    render(
      html`${titleBar('录播详情', () => ctx.close())}
        <div class="page-body replay-page">
          <div class="course-video replay-video"></div>
          ${
            detail === null
              ? nothing
              : html`<div class="replay-info"><h2 class="course-title">${text(detail.name)}</h2><div class="course-meta">${text(detail.create_time)}</div></div>`
          }
          <section class="replay-suggestions">
            <h2 class="section-title">录播推荐</h2>
            <div class="replay-grid">
              ${suggestions.map(
                (replay) => html`<div class="replay-tile wide" data-kind=${ItemKind.luboxiangqing} data-id=${text(replay.id)}>
                  <div class="replay-pic"><img src=${publicUrl(replay.img)} alt="" loading="lazy" /><span class="replay-badge">直播回放</span></div>
                  <div class="replay-caption">
                    ${replay.pay?.img ? html`<img class="replay-mini" src=${publicUrl(replay.pay.img)} alt="" />` : nothing}
                    <span class="replay-name small">${text(replay.name)}</span>
                  </div>
                </div>`,
              )}
            </div>
          </section>
        </div>`,
      ctx.root,
    );
  };

  draw();
  ctx.onPauseMedia(() => player?.pause());
  ctx.onHide(() => player?.pause());

  void ctx.app.postServer({ apiUrl: api('play/after_detail'), datas: { id: replayId } }, (reply) => {
    detail = reply.data ?? {};
    const area = ctx.root.querySelector<HTMLElement>('.replay-video');
    const src = text(detail.video_url);
    // A replay plays at once on any connection: no question first. The video area stays put at
    // the top while the suggestions below scroll, so all of them can be reached.
    if (area !== null && src !== '' && player === null) {
      player = ctx.platform.createVideoPlayer(area, { src, autoplay: true });
      ctx.own(player);
    }
    draw();
  });
  void ctx.app.postServer({ apiUrl: api('play/after_push') }, (reply) => {
    suggestions = Array.isArray(reply.data) ? reply.data : [];
    draw();
  });
}
