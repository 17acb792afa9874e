import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { html, render, type TemplateResult } from 'lit-html';
import { cropOutputSize, cropRatio, cropResultEvent } from '../../core/accounts/crop.js';
import { IDEOGRAPHIC_SPACE } from '../../core/accounts/forms.js';
import { text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext, PageOptions } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/accounts.css';

export const options: PageOptions = { delegatedRoutes: false };

/** The working area is never smaller than this. */
const MIN_AREA_PX = 300;

interface CropHandlers {
  back: () => void;
  save: () => void;
  startCropper: (event: Event) => void;
  failed: () => void;
}

/** The band has a fixed height, so the picture never moves the page while it loads. */
function view(path: string, on: CropHandlers): TemplateResult {
  return html`${titleBar('图片上传', on.back)}
    <div class="page-body crop-page">
      <div class="crop-band">
        <img class="crop-picture" alt="要裁剪的图片" src=${path} @load=${on.startCropper} @error=${on.failed} />
      </div>
      <button type="button" class="account-submit crop-save" @click=${on.save}>保${IDEOGRAPHIC_SPACE}存</button>
    </div>`;
}

/** Cuts a part of a picture with a crop box and hands it back to the page that opened this one. */
export default function prune(ctx: PageContext): void {
  const opener = text(ctx.params.page);
  const ratio = cropRatio(ctx.params.ratio);
  const path = text(ctx.params.path);
  let cropper: Cropper | null = null;
  let saving = false;

  const save = () => {
    if (cropper === null || saving) return;
    saving = true;
    const waiting = ctx.platform.showWaiting('上传中,请稍候……');
    try {
      const canvas = cropper.getCroppedCanvas({ ...cropOutputSize(ratio), imageSmoothingQuality: 'high' });
      const img = canvas.toDataURL('image/png');
      // An opener that is no longer open loses the result, as every page event does.
      firePageEvent(opener, cropResultEvent(opener), { img });
    } catch (error) {
      console.error('crop failed', error);
      ctx.platform.toast('图片处理失败，请重试');
      saving = false;
      waiting.close();
      return;
    }
    waiting.close();
    ctx.close();
  };

  const startCropper = (event: Event) => {
    if (ctx.signal.aborted || cropper !== null) return;
    cropper = new Cropper(event.currentTarget as HTMLImageElement, {
      aspectRatio: ratio,
      viewMode: 1,
      // Dragging outside the box draws a new one; the box may be made as small as the user likes.
      dragMode: 'crop',
      autoCropArea: 0.8,
      background: false,
      responsive: true,
      minContainerWidth: MIN_AREA_PX,
      minContainerHeight: MIN_AREA_PX,
      zoomOnWheel: false,
    });
    ctx.own(() => cropper?.destroy());
  };
  const failed = () => {
    if (path !== '') ctx.platform.toast('图片加载失败，请重新选择');
  };

  // Drawn once: the crop component takes the picture over and adds its own box beside it.
  render(view(path, { back: () => ctx.close(), save, startCropper, failed }), ctx.root);
}
