/*
 * Collects a room name and a cover picture and posts both to open a live room. One state object
 * feeds the view, and the handlers change it and redraw where the screen has to follow. The cover
 * takes a detour: a picked picture goes to the prune page, and the cover is set when a picture
 * record arrives through the touch event. A successful reply is stored, announced to the wode page
 * and followed by closing this page.
 */
import { live } from 'lit-html/directives/live.js';
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent, type PictureRecord } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { titleBar } from '../../core/ui.js';
import { teachersOnly, teachersOnlyLines } from '../../core/teachers/teachers-only.js';
import { failureMessage, isCancelled } from '../../platform/cancelled.js';
import type { PickedPicture } from '../../platform/types.js';
import '../../styles/live.css';

const ADD_COVER = new URL('./pictures/add-cover.svg', import.meta.url).href;
const PICTURE_SOURCES = [{ title: '选择相册' }, { title: '拍照' }];

interface State {
  name: string;
  /** The cropped cover as a data address, once chosen. */
  cover: string;
  sending: boolean;
}

interface Handlers {
  back(): void;
  typed(event: Event): void;
  chooseCover(): void;
  create(event: Event): void;
}

const pageView = (state: State, on: Handlers) =>
  html`${titleBar('开通直播间', on.back)}
    <form class="page-body live-form" @submit=${on.create}>
      <label class="live-field"><span class="live-field-label">直播间名称</span>
        <input name="name" type="text" maxlength="30" autocomplete="off" .value=${live(state.name)} @input=${on.typed} />
      </label>
      <div class="live-field-label">封面图</div>
      <button type="button" class="live-cover-pick" aria-label=${state.cover === '' ? '选择封面图' : '更换封面图'} @click=${on.chooseCover}>
        <img src=${state.cover === '' ? ADD_COVER : state.cover} alt="" width="345" height="172" />
      </button>
      <button type="submit" class="live-primary" ?disabled=${state.sending}>开通</button>
    </form>`;

/**
 * The touch event can carry other records or none, so the shape is tested at run time. Requiring
 * the data:image/ prefix means the cover is an inline image that can be both shown and posted as
 * it is.
 */
const isPicture = (record: unknown): record is PictureRecord =>
  typeof record === 'object' &&
  record !== null &&
  typeof (record as { img?: unknown }).img === 'string' &&
  (record as PictureRecord).img.startsWith('data:image/');

/** Opens the teacher's live room: a name and a 2:1 cover. */
function kaitongzhibojian(ctx: PageContext): void {
  const { platform } = ctx;
  const state: State = { name: '', cover: '', sending: false };
  // Object URLs hold their picture in memory until revoked, so each one opened here is remembered
  // and released by the cleanup given to the page.
  const pictures: string[] = [];
  ctx.own(() => pictures.forEach((url) => URL.revokeObjectURL(url)));

  const crop = (picture: PickedPicture) => {
    if (picture.url.startsWith('blob:')) pictures.push(picture.url);
    // The ratio of 2 asks for width twice the height, in line with the 345 by 172 preview.
    openPage('prune', { page: ctx.id, path: picture.url, ratio: 2 });
  };

  const handlers: Handlers = {
    back: () => ctx.close(),
    typed: (event) => {
      // No redraw is needed as the input already shows the text; live() compares with the field's
      // present value on later draws.
      state.name = (event.target as HTMLInputElement).value;
    },
    chooseCover: () => {
      void platform.actionSheet({ buttons: PICTURE_SOURCES, cancel: '取消' }).then((index) => {
        // A negative index means no source was chosen; 0 is the album and anything else the
        // camera, in the order of PICTURE_SOURCES.
        if (index < 0) return;
        const picking = index === 0 ? platform.pickPicture() : platform.takePhoto();
        picking.then(crop, (error: unknown) => {
          if (!isCancelled(error)) void platform.alert(failureMessage(error, '无法读取这张图片'));
        });
      });
    },
    create: (event) => {
      event.preventDefault();
      if (state.name === '') {
        platform.toast('请输入直播间名称');
        return;
      }
      if (state.cover === '') {
        platform.toast('请选择封面图');
        return;
      }
      // The flag is set before the request leaves, so a second submit ends here until the first
      // has settled.
      if (state.sending) return;
      state.sending = true;
      draw();
      void ctx.app
        .postServer(
          { apiUrl: api('zhibo/teacherCreate'), datas: { name: state.name, img: state.cover, type: 0 } },
          (reply) => {
            ctx.storage.setItem(StorageKey.cid, text(reply.data));
            platform.toast('开通成功');
            firePageEvent('wode', PageEvent.touch);
            ctx.close();
          },
          (msg) => platform.toast(msg),
        )
        .finally(() => {
          // A page whose signal has aborted is not drawn again; otherwise the button is released
          // after success and failure alike.
          if (ctx.signal.aborted) return;
          state.sending = false;
          draw();
        });
    },
  };
  const draw = () => render(pageView(state, handlers), ctx.root);
  ctx.on(PageEvent.touch, (record) => {
    if (!isPicture(record)) return;
    state.cover = record.img;
    draw();
  });
  draw();
}

export default teachersOnly({ title: '开通直播间', line: teachersOnlyLines.live }, kaitongzhibojian);
