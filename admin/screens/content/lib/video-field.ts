import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { FieldSpec } from '../../../../contract/admin/content-kinds.js';
import type { FieldContext } from './fields.js';

/**
 * The video of a lesson, replay or topic. The row names a ready video package ("folder/base");
 * the upload and transcoding screen fills it (and the row's video_id) when its job is done.
 * Until then an editor may name a package that is already there.
 */
export function videoField(field: FieldSpec, ctx: FieldContext): TemplateResult {
  const value = typeof ctx.value === 'string' ? ctx.value : '';
  return html`<div class="content-field video-field">
    <sl-input
      name=${field.name}
      label=${field.label}
      .value=${live(value)}
      placeholder="例如 sample/lesson"
      help-text=${ctx.error ?? (value === '' ? '尚无视频：上传转码完成后自动填写' : '已有视频包')}
      class=${ctx.error === undefined ? '' : 'invalid'}
      aria-invalid=${ctx.error === undefined ? 'false' : 'true'}
      @sl-input=${(event: Event) => ctx.onChange((event.target as HTMLInputElement).value)}
    ></sl-input>
    ${value === '' ? nothing : html`<sl-button size="small" @click=${() => ctx.onChange('')}>不使用视频</sl-button>`}
  </div>`;
}
