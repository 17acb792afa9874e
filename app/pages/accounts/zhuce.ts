import { html, nothing, render } from 'lit-html';
import { api } from '../../core/config.js';
import { AGREEMENT_NEEDED, agreementLine, codeRow, fieldValue, logo, pageCodeButton, phoneRow, phoneValue } from '../../core/accounts/forms.js';
import { signedUpHandler } from '../../core/accounts/sign-in.js';
import { text } from '../../core/loose.js';
import { openPage } from '../../core/page-stack.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/accounts.css';
import type { ReplyOf } from '../../core/app.js';

type Province = ReplyOf<'forecast/province_list'>[number];

/** Registration with a phone number confirmed by an SMS code. */
export default function zhuce(ctx: PageContext): void {
  let provinces: Province[] = [];
  let chosen: { id: string; name: string } = { id: '0', name: '' };
  let sheetOpen = false;
  let ticked = false;
  let sending = false;

  const register = () => {
    if (!ticked) return ctx.platform.toast(AGREEMENT_NEEDED);
    if (sending) return;
    sending = true;
    void ctx.app
      .postServer(
        {
          apiUrl: api('Auth/register'),
          datas: {
            province: chosen.id,
            school_id: 0,
            mobile: phoneValue(ctx.root),
            code: fieldValue(ctx.root, 'code'),
            password: fieldValue(ctx.root, 'password'),
            invitation: fieldValue(ctx.root, 'invitation'),
          },
        },
        signedUpHandler(ctx),
        (msg) => ctx.platform.toast(msg),
      )
      .finally(() => {
        sending = false;
      });
  };

  const choose = (province: Province | null) => {
    if (province !== null) chosen = { id: text(province.region_id), name: province.region_name };
    sheetOpen = false;
    draw();
  };

  const draw = () =>
    render(
      html`<div class="page-body account-page">
          ${logo()}
          <div class="account-form">
            <button type="button" class="account-row province-row" @click=${() => ((sheetOpen = true), draw())}>
              <span class="account-label">选择省份</span>
              <span class="province-chosen">${chosen.name === '' ? '未选择' : chosen.name}</span>
            </button>
            ${phoneRow()} ${codeRow(() => void codeButton.tap())}
            <label class="account-row"><span class="account-label">设置密码</span><input name="password" type="password" autocomplete="new-password" placeholder="输入密码" /></label>
            <label class="account-row"><span class="account-label">邀请码</span><input name="invitation" type="text" autocomplete="off" placeholder="输入邀请码" /></label>
            <button type="button" class="account-submit" @click=${register}>立即注册</button>
            ${agreementLine(
              ticked,
              () => ((ticked = !ticked), draw()),
              () => openPage('yonghuxieyi'),
            )}
          </div>
        </div>
        ${
          sheetOpen
            ? html`<div class="province-sheet-layer">
              <div class="province-sheet-backdrop" @click=${() => choose(null)}></div>
              <ul class="province-sheet" role="listbox" aria-label="选择省份">
                ${provinces.map(
                  (province) =>
                    html`<li role="option" aria-selected=${text(province.region_id) === chosen.id ? 'true' : 'false'} @click=${() => choose(province)}>${province.region_name}</li>`,
                )}
              </ul>
            </div>`
            : nothing
        }`,
      ctx.root,
    );

  draw();
  const codeButton = pageCodeButton(ctx, 'register', { repeatMessage: '请勿重复点击', statusFirst: false });

  void ctx.app.postServer({ apiUrl: api('forecast/province_list') }, (reply) => {
    provinces = Array.isArray(reply.data) ? reply.data : [];
    draw();
  });
}
