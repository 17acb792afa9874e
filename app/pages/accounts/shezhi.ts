/*
 * Draws the settings page from one mutable state object and redraws it whole after each change.
 * The stored avatar is shown at once; one refresh of the signed-in user then fills in the phone
 * number, the school count and the avatar the service holds. Picking a picture only opens the crop
 * page: the upload starts when a picture arrives in an avatar event. A choice of schools arrives
 * in a touch event and is saved from there. Both saves show the new value before the service has
 * answered and go back when it refuses.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { api, DEFAULT_AVATAR } from '../../core/config.js';
import { avatarAddress } from '../../core/accounts/profile.js';
import { PageEvent, type SchoolChoiceRecord } from '../../core/events.js';
import { icon } from '../../core/icons.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { titleBar } from '../../core/ui.js';
import { failureMessage, isCancelled } from '../../platform/cancelled.js';
import type { PickedPicture } from '../../platform/types.js';
import '../../styles/accounts.css';
import { refreshSignedInUser, type SignedInUser } from '../../core/accounts/signed-in-user.js';

/**
 * The order matters: changeAvatar takes index 0 as the album and any higher index as the camera.
 */
const PICTURE_SOURCES = [{ title: '选择相册' }, { title: '拍照' }];

/**
 * Tells a school choice from other touch records by the presence of a `result` key; the shape of
 * its value is not tested here.
 */
function isSchoolChoice(record: unknown): record is SchoolChoiceRecord {
  return typeof record === 'object' && record !== null && 'result' in record;
}

interface SettingsState {
  avatar: string;
  mobile: string;
  schools: number;
}

interface SettingsHandlers {
  back: () => void;
  changeAvatar: () => void;
  openPassword: () => void;
  openSchools: () => void;
}

function view(state: SettingsState, on: SettingsHandlers): TemplateResult {
  return html`${titleBar('设置', on.back)}
    <div class="page-body settings-page">
      <div class="settings-row">
        <span class="settings-label">头像</span>
        <button type="button" class="settings-avatar" aria-label="更换头像" @click=${on.changeAvatar}>
          <img src=${state.avatar} alt="头像" width="48" height="48" />
        </button>
      </div>
      <div class="settings-row"><span class="settings-label">手机号</span><span class="settings-value settings-mobile">${state.mobile}</span></div>
      <button type="button" class="settings-row" @click=${on.openPassword}>
        <span class="settings-label">密码</span><span class="settings-value">设置密码</span>${icon('forward')}
      </button>
      <button type="button" class="settings-row settings-schools" @click=${on.openSchools}>
        <span class="settings-label">意向院校(${state.schools})</span><span class="settings-value">重新选择</span>${icon('forward')}
      </button>
    </div>`;
}

/** Settings: avatar, phone number, password and intention schools. */
export default function shezhi(ctx: PageContext): void {
  const state: SettingsState = { avatar: ctx.storage.getItem(StorageKey.avatar) || DEFAULT_AVATAR, mobile: '', schools: 0 };
  /** The avatar the service holds; a failed upload goes back to it. */
  let savedAvatar = state.avatar;
  /** Uploads started. While the newest is on its way its picture is shown, else the saved one. */
  let uploads = 0;
  // While this is true, showPersonal leaves the displayed avatar alone.
  let newestPending = false;
  // Example: uploads 1 and 2 are both on their way. Upload 1 succeeds, so savedAvatar is picture
  // 1, but 1 is not the newest and picture 2 stays on screen. If upload 2 then fails, the page
  // falls back to picture 1.
  const settled = (upload: number) => {
    if (upload === uploads) newestPending = false;
    if (newestPending) return;
    state.avatar = savedAvatar;
    draw();
  };
  // The crop page is handed only the address of a picked picture, so the object URLs stay valid
  // until this page is cleaned up.
  const pictures: string[] = [];
  ctx.own(() => pictures.forEach((url) => URL.revokeObjectURL(url)));

  const draw = () => render(view(state, { back: () => ctx.close(), changeAvatar, openPassword, openSchools }), ctx.root);
  const openPassword = () => openPage('shezhimima');
  const openSchools = () => openPage('xuanzeyuanxiao', { view_id: ctx.id });

  const cropPicture = (picture: PickedPicture) => {
    pictures.push(picture.url);
    openPage('prune', { page: ctx.id, path: picture.url, ratio: 1 });
  };

  function changeAvatar(): void {
    void ctx.platform.actionSheet({ buttons: PICTURE_SOURCES, cancel: '取消' }).then((index) => {
      // A negative index means that no source was chosen.
      if (index < 0) return;
      const picking = index === 0 ? ctx.platform.pickPicture() : ctx.platform.takePhoto();
      picking.then(cropPicture, (error: unknown) => {
        // Backing out of the picker is a normal end and stays silent; other failures are shown.
        if (!isCancelled(error)) void ctx.platform.alert(failureMessage(error, '无法读取这张图片'));
      });
    });
  }

  const showPersonal = (data: SignedInUser) => {
    state.schools = Array.isArray(data.school_id) ? data.school_id.length : 0;
    state.mobile = text(data.mobile);
    // An absent, null or empty avatar leaves the shown and the stored picture as they are.
    if (data.avatar !== undefined && data.avatar !== null && data.avatar !== '') {
      savedAvatar = avatarAddress(data.avatar);
      // During an upload only the fallback changes, so a failure returns to this newer address.
      if (!newestPending) state.avatar = savedAvatar;
      ctx.storage.setItem(StorageKey.avatar, savedAvatar);
    }
    draw();
  };
  // Read once, at opening: what the page itself saves since (avatar, schools) is newer than a
  // later reload that another page asks for.
  void refreshSignedInUser(ctx.app).then((user) => {
    if (user !== null) showPersonal(user);
  });

  ctx.on(PageEvent.avatar, (record) => {
    const img = record?.img;
    if (typeof img !== 'string' || !img.startsWith('data:image/')) return;
    state.avatar = img;
    uploads += 1;
    newestPending = true;
    // Each reply needs the number of its own upload, because `uploads` may have moved on by then.
    const upload = uploads;
    draw();
    ctx.platform.toast('开始上传头像，请稍候');
    let answered = false;
    void ctx.app
      .postServer(
        { apiUrl: api('info/set_img'), datas: { avatar: img } },
        () => {
          answered = true;
          // Must come before settled, which copies savedAvatar to the screen.
          savedAvatar = img;
          settled(upload);
          ctx.platform.toast('上传成功');
          firePageEvent('wode', PageEvent.getuserinfo);
        },
        (msg) => {
          answered = true;
          // Not saved: show the avatar the service holds, and say why.
          settled(upload);
          ctx.platform.toast(msg);
        },
      )
      // No answer at all (network lost, time-out): not saved either, so the held avatar returns.
      .then(() => {
        if (!answered) settled(upload);
      });
  });

  ctx.on(PageEvent.touch, (record) => {
    if (!isSchoolChoice(record)) return;
    // Kept for the way back: with 3 schools saved and 5 chosen, the row reads 5 at once and 3
    // again after a refusal.
    const before = state.schools;
    state.schools = record.result.length;
    draw();
    void ctx.app.postServer(
      { apiUrl: api('info/set_school'), datas: { school_id: record.result.arr_id } },
      (reply) => ctx.platform.toast(reply.msg),
      (msg) => {
        state.schools = before;
        draw();
        ctx.platform.toast(msg);
      },
    );
  });

  draw();
}
