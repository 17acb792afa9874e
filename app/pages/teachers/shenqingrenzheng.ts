/*
 * Collects a certification application and sends it in one request. All form values live in one
 * state object that view reads and handlers change; replies that bring new options or pictures
 * redraw the page. The index reply supplies the course types and provinces, whose first entries
 * then load the subtypes and cities. Pictures are picked through the platform: card pictures are
 * redrawn to JPEG here, while an avatar goes to the prune page and is taken over and uploaded when
 * an avatar event arrives. Submitting needs the agreement tick and a non-default avatar.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api, DEFAULT_AVATAR } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import { StorageKey } from '../../core/storage-keys.js';
import { titleBar } from '../../core/ui.js';
import { failureMessage, isCancelled } from '../../platform/cancelled.js';
import type { PickedPicture } from '../../platform/types.js';
import '../../styles/teachers.css';

/**
 * The order matters: choosePicture takes index 0 as the album and any other non-negative index as
 * the camera.
 */
const PICTURE_SOURCES = [{ title: '选择相册' }, { title: '拍照' }];
/** Identity-card pictures go out 480 px wide, JPEG at the highest quality. */
const CARD_WIDTH = 480;
const CARD_QUALITY = 1;

interface Choice {
  value: string;
  label: string;
}

/**
 * These names serve as keys of state.texts, as input names and, spread into the request, as field
 * names for the server; renaming one changes what is sent.
 */
type TextField = 'name' | 'mobile' | 'school_name' | 'card' | 'course_name';
type Side = 'front' | 'back';

interface CardPicture {
  /** Shown at once. */
  preview: string;
  /** The 480 px JPEG, once redrawn. */
  jpeg: string;
}

interface ApplicationState {
  avatar: string;
  texts: Record<TextField, string>;
  parentTypes: Choice[];
  subTypes: Choice[];
  provinces: Choice[];
  cities: Choice[];
  /**
   * Used only to load and select subtypes; the request carries subType as course_type and leaves
   * the parent out.
   */
  parentType: string;
  subType: string;
  province: string;
  city: string;
  /**
   * Null shows the plus sign. A picture is shown from its preview as soon as it is picked, though
   * its jpeg may still be empty.
   */
  cards: Record<Side, CardPicture | null>;
  agreed: boolean;
}

interface ApplicationHandlers {
  back: () => void;
  keep: (field: TextField) => (event: Event) => void;
  chooseParent: (event: Event) => void;
  chooseSub: (event: Event) => void;
  chooseProvince: (event: Event) => void;
  chooseCity: (event: Event) => void;
  changeAvatar: () => void;
  changeCard: (side: Side) => void;
  toggleAgreement: () => void;
  openAgreement: () => void;
  submit: (event: Event) => void;
}

/**
 * The live directive compares with what the input holds now, not with the last rendered value.
 * After '' was rendered and the user typed 'ab', state also holds 'ab', so a redraw leaves the
 * input and its caret alone.
 */
function textRow(state: ApplicationState, on: ApplicationHandlers, field: TextField, label: string, placeholder: string, type = 'text'): TemplateResult {
  return html`<label class="line-row apply-row">
    <span class="apply-label">${label}</span>
    <input
      class="apply-input"
      name=${field}
      type=${type}
      inputmode=${type === 'tel' ? 'tel' : 'text'}
      placeholder=${placeholder}
      .value=${live(state.texts[field])}
      @input=${on.keep(field)}
    />
  </label>`;
}

/**
 * The option whose value equals the state is marked selected, so after new options load, the
 * selection follows the first entry that the reply handler stored.
 */
function choice(label: string, options: Choice[], value: string, onChange: (event: Event) => void): TemplateResult {
  return html`<select class="apply-select" aria-label=${label} @change=${onChange}>
    ${options.map((option) => html`<option value=${option.value} ?selected=${option.value === value}>${option.label}</option>`)}
  </select>`;
}

function cardTile(state: ApplicationState, on: ApplicationHandlers, side: Side, caption: string): TemplateResult {
  const picture = state.cards[side];
  return html`<button type="button" class="apply-card apply-card-${side}" aria-label=${`上传${caption}`} @click=${() => on.changeCard(side)}>
    ${
      picture === null
        ? html`<span class="apply-card-placeholder" aria-hidden="true">+</span>`
        : html`<img class="apply-card-picture" src=${picture.preview} alt=${caption} width="140" height="90" />`
    }
    <span class="apply-card-caption">${caption}</span>
  </button>`;
}

function view(state: ApplicationState, on: ApplicationHandlers): TemplateResult {
  return html`${titleBar('申请认证', on.back)}
    <div class="page-body apply-page">
      <form class="apply-form" novalidate @submit=${on.submit}>
        <div class="line-row apply-row apply-avatar-row">
          <span class="apply-label">请上传头像</span>
          <button type="button" class="apply-avatar" aria-label="上传头像" @click=${on.changeAvatar}>
            <img src=${state.avatar} alt="头像" width="56" height="56" />
          </button>
        </div>
        ${textRow(state, on, 'name', '姓名', '请填写姓名')} ${textRow(state, on, 'mobile', '手机号', '请填写手机号', 'tel')}
        <div class="line-row apply-row">
          <span class="apply-label">地区</span>
          <span class="apply-choices" role="group" aria-label="请选择所在地区">
            ${choice('省份', state.provinces, state.province, on.chooseProvince)} ${choice('城市', state.cities, state.city, on.chooseCity)}
          </span>
        </div>
        ${textRow(state, on, 'school_name', '院校', '请填写院校')} ${textRow(state, on, 'card', '身份证号', '请填写身份证号')}
        <div class="line-row apply-row">
          <span class="apply-label">课程类型</span>
          <span class="apply-choices" role="group" aria-label="请选择课程类型">
            ${choice('课程大类', state.parentTypes, state.parentType, on.chooseParent)} ${choice('课程小类', state.subTypes, state.subType, on.chooseSub)}
          </span>
        </div>
        ${textRow(state, on, 'course_name', '课程名称', '请填写课程名称')}
        <div class="apply-cards-row">
          <span class="apply-label">上传身份证信息：</span>
          <div class="apply-cards">${cardTile(state, on, 'front', '证件正面')} ${cardTile(state, on, 'back', '证件反面')}</div>
        </div>
        <div class="apply-agreement">
          <button type="button" class="apply-tick" role="checkbox" aria-checked=${state.agreed ? 'true' : 'false'} @click=${on.toggleAgreement}>
            <span class="apply-tick-mark ${state.agreed ? 'ticked' : ''}" aria-hidden="true">${state.agreed ? '✓' : ''}</span>
            <span>提交资料代表您同意</span>
          </button>
          <button type="button" class="apply-agreement-link" @click=${on.openAgreement}>《Velkaro用户协议》</button>
        </div>
        <button type="submit" class="apply-submit">提交认证</button>
      </form>
    </div>`;
}

/**
 * Brings two reply shapes to one: types use id and name, regions use region_id and region_name.
 * Anything but an array gives no options, so the selects stay empty instead of failing.
 */
function idChoices(list: unknown, idKey: 'id' | 'region_id', nameKey: 'name' | 'region_name'): Choice[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry: Record<string, unknown>) => ({ value: text(entry[idKey]), label: text(entry[nameKey]) }));
}

/** The teacher certification form: avatar, personal and course facts, both sides of the identity card. */
export default function shenqingrenzheng(ctx: PageContext): void {
  const { platform } = ctx;
  // The stored avatar is used if there is one; both a missing and an empty entry fall back to the
  // default, which submit later refuses.
  const state: ApplicationState = {
    avatar: ctx.storage.getItem(StorageKey.avatar) || DEFAULT_AVATAR,
    texts: { name: '', mobile: '', school_name: '', card: '', course_name: '' },
    parentTypes: [],
    subTypes: [],
    provinces: [],
    cities: [],
    parentType: '',
    subType: '',
    province: '',
    city: '',
    cards: { front: null, back: null },
    agreed: false,
  };
  // True from just before the request until it settles; submit returns early meanwhile, so a
  // second tap sends no second application.
  let sending = false;
  const pictureUrls: string[] = [];
  // An object URL keeps its picture in memory until it is revoked. They are released together in
  // this cleanup and not after picking, because the card tile, the redraw and the prune page still
  // read them.
  ctx.own(() => pictureUrls.forEach((url) => URL.revokeObjectURL(url)));

  // Reads handlers, which is declared further down, so draw must not run until that constant has
  // been assigned; the first call comes after it.
  const draw = () => render(view(state, handlers), ctx.root);

  const loadSubTypes = (parentId: string) =>
    ctx.app.postServer({ apiUrl: api('new_plus/type'), datas: { id: parentId } }, (reply) => {
      state.subTypes = idChoices(reply.data, 'id', 'name');
      // The old choice belongs to the former parent, so the first new subtype replaces it, or ''
      // when the list is empty.
      state.subType = state.subTypes[0]?.value ?? '';
      draw();
    });
  const loadCities = (provinceId: string) =>
    ctx.app.postServer({ apiUrl: api('forecast/city_list'), datas: { province_id: provinceId } }, (reply) => {
      state.cities = idChoices(reply.data, 'region_id', 'region_name');
      // Works like the subtypes: the city falls back to the first of the new province, or to ''
      // without cities.
      state.city = state.cities[0]?.value ?? '';
      draw();
    });

  /** The source sheet, then the picture from the album or the camera; null when cancelled. */
  const choosePicture = async (): Promise<PickedPicture | null> => {
    const index = await platform.actionSheet({ buttons: PICTURE_SOURCES, cancel: '取消' });
    // A negative index means the sheet was closed without a choice.
    if (index < 0) return null;
    try {
      const picture = await (index === 0 ? platform.pickPicture() : platform.takePhoto());
      // Recorded before it is returned, so the cleanup covers each picked picture, even one that
      // is later replaced.
      pictureUrls.push(picture.url);
      return picture;
    } catch (error) {
      // Backing out of the album or camera also arrives as an error; it passes silently, and other
      // failures show an alert. Both end in null, so callers need just one check.
      if (!isCancelled(error)) void platform.alert(failureMessage(error, '无法读取这张图片'));
      return null;
    }
  };

  const changeAvatar = () => {
    void choosePicture().then((picture) => {
      // Nothing on this page changes yet: ratio 1 asks for a square, and state.avatar is replaced
      // only by the avatar event listener below.
      if (picture !== null) openPage('prune', { page: ctx.id, path: picture.url, ratio: 1 });
    });
  };

  const changeCard = (side: Side) => {
    void choosePicture().then(async (picture) => {
      if (picture === null) return;
      const held: CardPicture = { preview: picture.url, jpeg: '' };
      // The tile shows the picture before the redraw is finished. The callback keeps its own
      // reference to this object, so a late result lands in the picture it belongs to, even if the
      // side has been given another one.
      state.cards[side] = held;
      draw();
      try {
        // No draw follows, since the tile shows only the preview and the jpeg is used just for
        // submitting.
        held.jpeg = await platform.redrawPicture(picture.url, CARD_WIDTH, CARD_QUALITY);
      } catch (error) {
        // Clears the side only if it still holds this picture. If A is picked, then B, and A fails
        // afterwards, B stays in place.
        if (state.cards[side] === held) state.cards[side] = null;
        draw();
        void platform.alert(failureMessage(error, '无法读取这张图片'));
      }
    });
  };

  const submit = (event: Event) => {
    // Stops the browser's own form submission, which would load a new document and lose the page.
    event.preventDefault();
    if (sending) return;
    if (!state.agreed) {
      platform.toast('请同意注册协议');
      return;
    }
    // Reached only with the tick set; a default picture counts as no avatar. The request itself
    // has no avatar field, because the picture is uploaded by the avatar listener.
    if (state.avatar === DEFAULT_AVATAR) {
      platform.toast('请上传头像');
      return;
    }
    platform.toast('提交资料中，请稍候');
    // A side without a finished jpeg gives '', and its card_img field is then left out of the
    // request instead of being sent empty.
    const front = state.cards.front?.jpeg ?? '';
    const back = state.cards.back?.jpeg ?? '';
    sending = true;
    void ctx.app
      .postServer(
        {
          apiUrl: api('new_plus/sub'),
          datas: {
            ...state.texts,
            province_id: state.province,
            city_id: state.city,
            course_type: state.subType,
            // The tick's real state: the page has refused an unticked form above.
            agree: state.agreed ? 1 : 0,
            ...(front === '' ? {} : { card_img1: front }),
            ...(back === '' ? {} : { card_img2: back }),
          },
        },
        (reply) => {
          // The server's text in data comes first, and msg is used when that is empty. The wode
          // page is then told, and this page closes.
          platform.toast(text(reply.data) || reply.msg);
          firePageEvent('wode', PageEvent.setteacher);
          ctx.close();
        },
        (msg) => platform.toast(msg),
      )
      .finally(() => {
        // Runs after success and failure alike, so a refused application can be corrected and sent
        // again.
        sending = false;
      });
  };

  const handlers: ApplicationHandlers = {
    back: () => ctx.close(),
    keep: (field) => (event) => {
      // Typing needs no redraw, as the input already shows the text; the state just has to match
      // at the next draw or submit.
      state.texts[field] = (event.target as HTMLInputElement).value;
    },
    chooseParent: (event) => {
      state.parentType = (event.target as HTMLSelectElement).value;
      // The subtypes depend on the parent, so they are fetched anew; the redraw happens in that
      // reply.
      void loadSubTypes(state.parentType);
    },
    chooseSub: (event) => {
      state.subType = (event.target as HTMLSelectElement).value;
    },
    chooseProvince: (event) => {
      state.province = (event.target as HTMLSelectElement).value;
      void loadCities(state.province);
    },
    chooseCity: (event) => {
      state.city = (event.target as HTMLSelectElement).value;
    },
    changeAvatar,
    changeCard,
    toggleAgreement: () => {
      state.agreed = !state.agreed;
      draw();
    },
    openAgreement: () => openPage('jiaoshi_yonghuxieyi'),
    submit,
  };

  ctx.on(PageEvent.avatar, (record) => {
    const img = record?.img;
    // Takes only an image as a data URL, since the same string is shown as the avatar and sent to
    // the server.
    if (typeof img !== 'string' || !img.startsWith('data:image/')) return;
    state.avatar = img;
    draw();
    platform.toast('开始上传头像，请稍候');
    // Uploaded at once, apart from the application; on success the wode page is asked to reload
    // the user info.
    void ctx.app.postServer({ apiUrl: api('info/set_img'), datas: { avatar: img } }, () => {
      platform.toast('上传成功');
      firePageEvent('wode', PageEvent.getuserinfo);
    });
    // A failure is ignored: the new picture stays on the page.
  });

  draw();
  void ctx.app.postServer({ apiUrl: api('new_plus/index') }, (reply) => {
    state.parentTypes = idChoices(reply.data?.type, 'id', 'name');
    state.provinces = idChoices(reply.data?.region, 'region_id', 'region_name');
    // A select shows its first option when none is chosen, so the state takes the same one;
    // otherwise an untouched form would send empty ids.
    state.parentType = state.parentTypes[0]?.value ?? '';
    state.province = state.provinces[0]?.value ?? '';
    draw();
    // Skipped when the list was empty, since there is no parent to ask about; the same holds for
    // the cities.
    if (state.parentType !== '') void loadSubTypes(state.parentType);
    if (state.province !== '') void loadCities(state.province);
  });
}
