import { html, render, type TemplateResult } from 'lit-html';
import { api } from '../config.js';
import { PageEvent } from '../events.js';
import type { PageContext } from '../page.js';
import { firePageEvent } from '../page-stack.js';
import { titleBar } from '../ui.js';
import { pickRegion, type RegionEntry } from '../widgets/region-picker.js';

export const REGION_PLACEHOLDERS = { province: '请选择省', city: '请选择市', district: '请选择区' } as const;

export interface AddressFormState {
  username: string;
  mobile: string;
  address: string;
  content: string;
  isDefault: boolean;
  province: RegionEntry | undefined;
  city: RegionEntry | undefined;
  district: RegionEntry | undefined;
}

export function emptyAddressForm(): AddressFormState {
  return { username: '', mobile: '', address: '-', content: '', isDefault: true, province: undefined, city: undefined, district: undefined };
}

/** The region fields as sent: the chosen ids, or the placeholder texts of choices not made. */
export function regionFields(form: AddressFormState) {
  return {
    province_id: form.province === undefined ? REGION_PLACEHOLDERS.province : String(form.province.region_id),
    city_id: form.city === undefined ? REGION_PLACEHOLDERS.city : String(form.city.region_id),
    district_id: form.district === undefined ? REGION_PLACEHOLDERS.district : String(form.district.region_id),
  };
}

/** What both the add and the edit request send from the form. */
export function addressFields(form: AddressFormState) {
  return {
    username: form.username,
    mobile: form.mobile,
    ...regionFields(form),
    content: form.content,
    is_default: form.isDefault ? 1 : 0,
  };
}

/** The region table, asked for once per page opening. */
export function regionLoader(ctx: Pick<PageContext, 'app'>): () => Promise<readonly RegionEntry[]> {
  let table: Promise<readonly RegionEntry[]> | undefined;
  return () => {
    table ??= new Promise((resolve) => {
      let rows: readonly RegionEntry[] = [];
      void ctx.app
        .postServer({ apiUrl: api('forecast/region') }, (reply) => {
          rows = reply.data;
        })
        .then(() => {
          if (rows.length === 0) table = undefined;
          resolve(rows);
        });
    });
    return table;
  };
}

export interface AddressFormHandlers {
  changed(): void;
  loadRegions: () => Promise<readonly RegionEntry[]>;
}

/** The address form: receiver, phone, region (the shared picker), street (edit only), detailed address, default switch. */
export function addressFormView(form: AddressFormState, on: AddressFormHandlers, withStreet: boolean): TemplateResult {
  const input = (key: 'username' | 'mobile' | 'address', label: string, placeholder: string, type = 'text') =>
    html`<label class="line-row address-field"
      ><span class="address-label">${label}</span
      ><input
        type=${type}
        .value=${form[key]}
        placeholder=${placeholder}
        maxlength=${key === 'mobile' ? 11 : 40}
        @input=${(event: Event) => {
          form[key] = (event.target as HTMLInputElement).value;
        }}
    /></label>`;
  const pick = async () => {
    const choice = await pickRegion({
      load: on.loadRegions,
      initial: {
        ...(form.province === undefined ? {} : { province: String(form.province.region_id) }),
        ...(form.city === undefined ? {} : { city: String(form.city.region_id) }),
        ...(form.district === undefined ? {} : { district: String(form.district.region_id) }),
      },
      title: '所在区域',
    });
    if (choice === null) return;
    form.province = choice.province;
    form.city = choice.city;
    form.district = choice.district;
    on.changed();
  };
  const regionText = [
    form.province?.region_name ?? REGION_PLACEHOLDERS.province,
    form.city?.region_name ?? REGION_PLACEHOLDERS.city,
    form.district?.region_name ?? REGION_PLACEHOLDERS.district,
  ].join(' ');
  return html`<form class="address-form" @submit=${(event: Event) => event.preventDefault()}>
    ${input('username', '收货人', '请输入收货人')} ${input('mobile', '联系电话', '请输入联系电话', 'tel')}
    <div class="line-row address-field">
      <span class="address-label" id="address-region-label">所在区域</span>
      <button type="button" class="address-region" aria-describedby="address-region-label" @click=${() => void pick()}>${regionText}</button>
    </div>
    ${withStreet ? input('address', '街道', '请输入街道') : ''}
    <label class="line-row address-field address-field-area"
      ><span class="visually-hidden">详细地址</span
      ><textarea
        .value=${form.content}
        placeholder="请填写详细地址，不少于5个字"
        maxlength="200"
        @input=${(event: Event) => {
          form.content = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
    </label>
    <label class="line-row address-field address-switch"
      ><span class="address-label">设为默认</span
      ><input
        type="checkbox"
        role="switch"
        .checked=${form.isDefault}
        @change=${(event: Event) => {
          form.isDefault = (event.target as HTMLInputElement).checked;
        }}
    /></label>
  </form>`;
}

export interface AddressPageSetup {
  title: string;
  /** The street field is shown on the edit page only. */
  withStreet: boolean;
  /** Sends the form; the reply goes to `saved` or `refused`. */
  send(form: AddressFormState, saved: (reply: { msg: string }) => void, refused: (msg: string) => void): Promise<void>;
  /** Hidden until `showForm()`: the edit page waits for the stored address. */
  hiddenAtFirst?: boolean;
  /** Shown below the form, whether the form is shown yet or not. */
  below?: () => TemplateResult;
}

export interface AddressPage {
  readonly form: AddressFormState;
  readonly loadRegions: () => Promise<readonly RegionEntry[]>;
  /** Shows the form; until then it is hidden and 保存 does nothing. */
  showForm(): void;
  draw(): void;
  /** True while a request of this page runs. */
  busy(): boolean;
  /** Runs one request of this page unless one is running already. */
  exclusive(request: () => Promise<void>): Promise<void>;
}

/**
 * One address page: title bar with 保存, the form, saving one request at a time. A saved
 * address refreshes the address list and closes the page; a refusal is told as the service words it.
 */
export function addressPage(ctx: PageContext, setup: AddressPageSetup): AddressPage {
  const form = emptyAddressForm();
  const loadRegions = regionLoader(ctx);
  let shown = setup.hiddenAtFirst !== true;
  let running = false;
  const exclusive = async (request: () => Promise<void>) => {
    if (running) return;
    running = true;
    try {
      await request();
    } finally {
      running = false;
    }
  };
  const saved = (reply: { msg: string }) => {
    ctx.platform.toast(reply.msg);
    firePageEvent('dizhiguanli', PageEvent.refresh);
    ctx.close();
  };
  const save = () => {
    if (!shown) return;
    void exclusive(() => setup.send(form, saved, (msg) => ctx.platform.toast(msg)));
  };
  const draw = () =>
    render(
      html`${titleBar(setup.title, () => ctx.close(), html`<button type="button" class="title-action" @click=${save}>保存</button>`)}
        <div class="page-body address-page">
          ${shown ? addressFormView(form, { changed: draw, loadRegions }, setup.withStreet) : ''} ${setup.below?.() ?? ''}
        </div>`,
      ctx.root,
    );
  return {
    form,
    loadRegions,
    showForm: () => {
      shown = true;
      draw();
    },
    draw,
    busy: () => running,
    exclusive,
  };
}
