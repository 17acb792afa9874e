/*
 * Runs the exam registration form, from picking a photo to sending the entry. A picked or taken
 * picture goes to the `prune` page and comes back as an `img` string through `PageEvent.touch`.
 * That string is previewed and uploaded, and the path in the upload's reply is what a submission
 * carries. The handlers share one mutable `state` object and redraw only when something other than
 * typed text has to change on screen.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent, type PictureRecord } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import { failureMessage, isCancelled } from '../../platform/cancelled.js';
import '../../styles/wallet.css';

/**
 * The order matters: `choosePhoto` takes index 0 as the album and a higher index as the camera.
 */
const PICTURE_SOURCES = [{ title: '选择相册' }, { title: '拍照' }];
/**
 * Leaves the success toast a second of reading time before the page closes.
 */
const CLOSE_AFTER_MS = 1000;

interface FormState {
  /** The stored photo path the service gave back; what a submission sends. */
  img: string;
  /** What the box shows: the latest cropped photo, uploaded or not. */
  shown: string;
  name: string;
  /**
   * 1 is 男 and 2 is 女. The form starts at 1, so a submission carries a value even if neither
   * button was pressed.
   */
  sex: 1 | 2;
  code: string;
}

interface FormHandlers {
  back: () => void;
  photo: () => void;
  name: (value: string) => void;
  sex: (value: 1 | 2) => void;
  code: (value: string) => void;
  submit: () => void;
}

export const registrationView = (state: FormState, on: FormHandlers) =>
  html`${titleBar('考试报名', on.back)}
    <div class="page-body wallet-page">
      <div class="exam-form">
        <div class="exam-row">
          <span class="exam-label">照片</span>
          <button type="button" class="exam-photo" aria-label="选择照片" @click=${on.photo}>
            ${state.shown === '' ? html`<span aria-hidden="true">+</span>` : html`<img src=${state.shown} alt="报名照片" width="96" height="96" />`}
          </button>
        </div>
        <label class="exam-row"
          ><span class="exam-label">姓名</span
          ><input type="text" name="name" placeholder="请输入姓名" .value=${state.name} @input=${(event: Event) => on.name((event.target as HTMLInputElement).value)}
        /></label>
        <div class="exam-row">
          <span class="exam-label">性别</span>
          <span class="exam-sex" role="group" aria-label="性别">
            <button type="button" aria-pressed=${state.sex === 1 ? 'true' : 'false'} @click=${() => on.sex(1)}>男</button>
            <button type="button" aria-pressed=${state.sex === 2 ? 'true' : 'false'} @click=${() => on.sex(2)}>女</button>
          </span>
        </div>
        <label class="exam-row"
          ><span class="exam-label">机构代码</span
          ><input type="text" name="code" placeholder="请输入机构代码" .value=${state.code} @input=${(event: Event) => on.code((event.target as HTMLInputElement).value)}
        /></label>
      </div>
      <button type="button" class="wallet-button exam-submit" @click=${on.submit}>提交</button>
    </div>`;

/** Registration for the open exam: a cropped photo uploaded at once, name, sex and institution code; the service checks them. */
export default function kaoshibaoming(ctx: PageContext): void {
  const { platform } = ctx;
  const examId = text(ctx.params.join_id);
  const state: FormState = { img: '', shown: '', name: '', sex: 1, code: '' };
  // Object URLs hold their image data until revoked. They are collected here, since the `prune`
  // page still needs the picture after `choosePhoto` is done, and are released together by the
  // cleanup below.
  const pictures: string[] = [];
  ctx.own(() => pictures.forEach((url) => URL.revokeObjectURL(url)));

  const choosePhoto = () => {
    void platform.actionSheet({ buttons: PICTURE_SOURCES, cancel: '取消' }).then((index) => {
      // A negative index means no source was chosen, so nothing opens.
      if (index < 0) return;
      const picking = index === 0 ? platform.pickPicture() : platform.takePhoto();
      picking.then(
        (picture) => {
          pictures.push(picture.url);
          openPage('prune', { page: ctx.id, path: picture.url, ratio: 1 });
        },
        (error: unknown) => {
          // Backing out of the picker is a normal choice and stays silent; other failures are
          // reported.
          if (!isCancelled(error)) void platform.alert(failureMessage(error, '无法读取这张图片'));
        },
      );
    });
  };

  ctx.on(PageEvent.touch, (record) => {
    // The cast proves nothing at run time, so the value is tested before use. An event without a
    // non-empty `img` string is ignored and the form keeps its photo.
    const img = (record as PictureRecord | undefined)?.img;
    if (typeof img !== 'string' || img === '') return;
    // The preview changes before the upload is answered; `state.img` follows only when the upload
    // succeeds.
    state.shown = img;
    draw();
    platform.toast('开始上传图片，请稍候');
    void ctx.app.postServer({ apiUrl: api('index/sub_img'), datas: { img } }, (reply) => {
      state.img = text(reply.data);
      platform.toast('上传成功');
    });
  });

  const submit = () => {
    void ctx.app.postServer(
      { apiUrl: api('exam/exam_sub'), datas: { exam_id: examId, name: state.name, sex: state.sex, code: state.code, img: state.img } },
      () => {
        platform.toast('恭喜您，报名成功');
        const timer = setTimeout(() => ctx.close(), CLOSE_AFTER_MS);
        // If the page goes away within that second, clearing the timer keeps `close` from being
        // called again.
        ctx.own(() => clearTimeout(timer));
      },
      (msg) => platform.toast(msg),
    );
  };

  const handlers: FormHandlers = {
    back: () => ctx.close(),
    photo: choosePhoto,
    // No redraw is needed, since the input already shows what was typed. `void` drops the assigned
    // string to fit the handler's type.
    name: (value) => void (state.name = value),
    sex: (value) => {
      // Both buttons take `aria-pressed` from this value, so the choice shows only after a redraw.
      state.sex = value;
      draw();
    },
    code: (value) => void (state.code = value),
    submit,
  };
  // The handlers above name `draw` before it is defined. That works because they run on later
  // events, after this line.
  const draw = () => render(registrationView(state, handlers), ctx.root);
  draw();
}
