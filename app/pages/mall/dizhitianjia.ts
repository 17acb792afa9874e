import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { addressFormView, emptyAddressForm, regionFields, regionLoader } from '../../core/mall/address-form.js';
import type { PageContext } from '../../core/page.js';
import { firePageEvent } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

/** A new delivery address; the service checks it and says what is wrong. */
export default function dizhitianjia(ctx: PageContext): void {
  const form = emptyAddressForm();
  let saving = false;
  const loadRegions = regionLoader(ctx);
  void loadRegions();
  const save = () => {
    if (saving) return;
    saving = true;
    void ctx.app
      .postServer(
        {
          apiUrl: api('mall/add_address'),
          datas: {
            username: form.username,
            mobile: form.mobile,
            ...regionFields(form),
            address: '-',
            content: form.content,
            is_default: form.isDefault ? 1 : 0,
            site_code: null,
          },
        },
        (reply) => {
          ctx.platform.toast(reply.msg);
          firePageEvent('dizhiguanli', PageEvent.refresh);
          ctx.close();
        },
        (msg) => ctx.platform.toast(msg),
      )
      .then(() => {
        saving = false;
      });
  };
  const draw = () =>
    render(
      html`${titleBar('地址添加', () => ctx.close(), html`<button type="button" class="title-action" @click=${save}>保存</button>`)}
        <div class="page-body address-page">${addressFormView(form, { changed: draw, loadRegions }, false)}</div>`,
      ctx.root,
    );
  draw();
}
