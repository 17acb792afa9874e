/*
 * Draws the controls for one picture and for a list of pictures, both built on the same hidden
 * file input. A chosen file goes to ctx.upload, and only the path that comes back reaches
 * onChange, so the form's value holds paths and not files. For display a stored path gets exactly
 * one leading slash: a/b.png and //a/b.png both become /a/b.png.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FieldSpec } from '../../../../contract/admin/content-kinds.js';
import type { FieldContext } from './fields.js';

/** Stored pictures are shown from the service root, as the app shows them. */
export const pictureAddress = (path: string): string => `/${path.replace(/^\/+/, '')}`;

/**
 * The file is taken out before the input is cleared. Clearing matters because a browser fires no
 * change event when the same file is chosen twice running, so a second try after a failed upload
 * would do nothing. A null path means the upload failed and the reason was already shown, so the
 * value stays as it was.
 */
function chooser(field: FieldSpec, ctx: FieldContext, onPath: (path: string) => void, label: string): TemplateResult {
  return html`<label class="picture-choose">
    <span class="picture-choose-label">${label}</span>
    <input
      type="file"
      class="visually-hidden"
      accept="image/png,image/jpeg"
      aria-label=${`${field.label}：${label}`}
      @change=${(event: Event) => {
        const input = event.target as HTMLInputElement;
        const file = input.files?.[0];
        input.value = '';
        if (file === undefined) return;
        void ctx.upload(file).then((path) => {
          if (path !== null) onPath(path);
        });
      }}
    />
  </label>`;
}

/** One picture: its thumbnail, a button to upload another, and to clear an optional one. */
export function pictureField(field: FieldSpec, ctx: FieldContext): TemplateResult {
  // Anything but a string counts as no picture, and removing one sends '' rather than null.
  const path = typeof ctx.value === 'string' ? ctx.value : '';
  return html`<div class="content-field picture-field ${ctx.error === undefined ? '' : 'invalid'}" role="group" aria-label=${field.label}>
    <span class="field-label">${field.label}${field.required === true ? html`<span aria-hidden="true"> *</span>` : nothing}</span>
    <div class="picture-row">
      ${path === '' ? html`<span class="picture-empty">未上传</span>` : html`<img class="picture-thumb" src=${pictureAddress(path)} alt=${`${field.label}预览`} />`}
      ${chooser(field, ctx, (stored) => ctx.onChange(stored), path === '' ? '上传图片' : '更换图片')}
      ${path !== '' && field.required !== true ? html`<sl-button size="small" @click=${() => ctx.onChange('')}>移除</sl-button>` : nothing}
    </div>
    ${ctx.error === undefined ? nothing : html`<p class="field-error" role="alert">${ctx.error}</p>`}
  </div>`;
}

/** A list of pictures (a goods carousel): thumbnails in order, each removable, and one more to add. */
export function picturesField(field: FieldSpec, ctx: FieldContext): TemplateResult {
  // Each edit passes on a new array and leaves the old one alone, so the loaded row kept by the
  // form is not altered through it. Removal goes by position: with the same path at 0 and 2,
  // removing 0 keeps the other. At max pictures, 9 by default, the add button disappears.
  const paths = Array.isArray(ctx.value) ? ctx.value : [];
  const max = field.max ?? 9;
  return html`<div class="content-field picture-field ${ctx.error === undefined ? '' : 'invalid'}" role="group" aria-label=${field.label}>
    <span class="field-label">${field.label}</span>
    <div class="picture-row">
      ${paths.map(
        (path, index) =>
          html`<span class="picture-item">
            <img class="picture-thumb" src=${pictureAddress(path)} alt=${`${field.label}第${index + 1}张`} />
            <sl-button size="small" @click=${() => ctx.onChange(paths.filter((_, at) => at !== index))}>移除第${index + 1}张</sl-button>
          </span>`,
      )}
      ${paths.length < max ? chooser(field, ctx, (stored) => ctx.onChange([...paths, stored]), '添加图片') : nothing}
    </div>
    ${ctx.error === undefined ? nothing : html`<p class="field-error" role="alert">${ctx.error}</p>`}
  </div>`;
}
