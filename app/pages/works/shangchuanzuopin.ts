/*
 * Lets the user pick or take a picture, uploads it and submits it to a chosen teacher with a
 * remark. The upload and the submission are two requests: the first returns a path that is kept in
 * the state, and the second sends that path along with the form's values. Progress doubles as the
 * lock for a running upload, while a separate flag guards the submission. After a successful
 * submission the list of works is told to refresh and the page closes.
 */
import { html, nothing, render } from 'lit-html';
import { api, publicUrl } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { scaledJpeg } from '../../core/topics/scale-picture.js';
import { titleBar } from '../../core/ui.js';
import type { PickedPicture } from '../../platform/types.js';
import '../../styles/topics.css';

interface State {
  teachers: Array<{ teacher_id: number; username: string }>;
  /**
   * Text, as the select element delivers it; "0" is the entry that stands for no teacher chosen.
   */
  teacherId: string;
  /**
   * Written by the input handler without a redraw, since the text area already shows what was
   * typed.
   */
  remark: string;
  /** Path of the uploaded picture; empty until an upload succeeds. */
  uploaded: string;
  /** Share of the picture sent so far (0–100) while an upload runs; null otherwise. */
  progress: number | null;
}

/**
 * The picture functions reject with an AbortError when the user backs out, which is no failure to
 * report.
 */
const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Upload a photo of a drawing and submit it to a teacher with a remark. */
export default function shangchuanzuopin(ctx: PageContext): void {
  const { platform } = ctx;
  const state: State = { teachers: [], teacherId: '0', remark: '', uploaded: '', progress: null };
  let submitting = false;

  const upload = async (picked: PickedPicture) => {
    let dataAddress: string;
    try {
      // The picture is scaled before anything is sent. If it can't be read, the function ends
      // here, with the progress still null and an earlier upload untouched.
      dataAddress = await scaledJpeg(picked.url);
    } catch (error) {
      platform.toast(error instanceof Error ? error.message : '图片无法读取');
      return;
    }
    state.progress = 0;
    draw();
    await ctx.app.uploadServer(
      { apiUrl: api('info/set_works'), datas: { img: dataAddress } },
      (percent) => {
        // Skips reports that would change nothing: of 42, 42, 43 only the first and the last
        // redraw. A late report after the end finds null and can't bring the progress bar back.
        if (state.progress === null || percent === state.progress) return;
        state.progress = percent;
        draw();
      },
      (reply) => {
        // Set only on success, so a failed second upload keeps the path and the preview of the
        // first. The draw at the end of the function shows it.
        state.uploaded = text(reply.data);
        platform.toast('上传成功');
      },
      (msg) => platform.toast(msg),
    );
    // Cleared after success and after a reported failure alike, which removes the bar and enables
    // the upload button again.
    state.progress = null;
    draw();
  };

  const choose = () => {
    if (state.progress !== null) return;
    void platform.actionSheet({ buttons: [{ title: '选择相册' }, { title: '拍照' }], cancel: '取消' }).then((index) => {
      // A negative index means the sheet was cancelled; 0 is the album and the other button the
      // camera.
      if (index < 0) return;
      const pick = index === 0 ? platform.pickPicture() : platform.takePhoto();
      // The second argument handles only a rejected pick; upload reports its own failures.
      pick.then(upload, (error: unknown) => {
        if (isCancel(error)) return;
        void platform.alert(error instanceof Error ? error.message : String(error));
      });
    });
  };

  const submit = () => {
    // Checked before the flag is set, so a missing teacher leaves the form ready for the next tap.
    if (Number(state.teacherId) < 1) {
      platform.toast('请选择老师');
      return;
    }
    if (submitting) return;
    // Kept outside the state because nothing drawn depends on it; it only drops further taps until
    // the request settles.
    submitting = true;
    void ctx.app
      .postServer(
        { apiUrl: api('info/works'), datas: { teacher_id: state.teacherId, title: state.remark, img: state.uploaded } },
        () => {
          platform.toast('提交成功！');
          // Fired before this page closes, so the list below is already told to reload when the
          // user returns to it.
          firePageEvent('shangchuanjilu', PageEvent.refresh);
          ctx.close();
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        submitting = false;
      });
  };

  const draw = () =>
    render(
      html`${titleBar('上传新作品', () => ctx.close())}
        <div class="page-body work-upload">
          <div class="work-form">
            <label class="work-field">
              <span>选择老师</span>
              <select @change=${(event: Event) => (state.teacherId = (event.currentTarget as HTMLSelectElement).value)}>
                <option value="0">\u00a0\u00a0点击选择老师</option>
                ${state.teachers.map((teacher) => html`<option value=${text(teacher.teacher_id)} ?selected=${text(teacher.teacher_id) === state.teacherId}>${teacher.username}</option>`)}
              </select>
            </label>
            <label class="work-field">
              <span>作品备注</span>
              <textarea rows="4" maxlength="200" placeholder="请填写作品备注..." @input=${(event: Event) => (state.remark = (event.currentTarget as HTMLTextAreaElement).value)}></textarea>
            </label>
            <button type="button" class="work-upload-button" ?disabled=${state.progress !== null} @click=${choose}>上传作品</button>
            ${
              state.progress === null
                ? nothing
                : html`<div class="work-progress" role="status">
                    <progress max="100" .value=${state.progress} aria-label="上传进度"></progress>
                    <span>上传中 ${state.progress}%</span>
                  </div>`
            }
            ${state.uploaded === '' ? nothing : html`<img class="work-preview" src=${publicUrl(state.uploaded)} alt="已上传的作品" width="720" height="960" />`}
          </div>
          <button type="button" class="work-submit" @click=${submit}>提 交</button>
        </div>`,
      ctx.root,
    );

  draw();
  void ctx.app.postServer({ apiUrl: api('info/play_teacher') }, (reply) => {
    // Until this arrives, the select offers only its "0" entry.
    state.teachers = Array.isArray(reply.data) ? reply.data : [];
    draw();
  });
}
