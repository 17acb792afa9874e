import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { addressFormView, emptyAddressForm, regionFields, regionLoader } from '../../core/mall/address-form.js';
import type { PageContext } from '../../core/page.js';
import { firePageEvent } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

/** Edits one address: the form starts from the stored one, its default switch included. */
export default function dizhibianji(ctx: PageContext): void {
  const id = text(ctx.params.join_id);
  const form = emptyAddressForm();
  let loaded = false;
  let busy = false;
  const loadRegions = regionLoader(ctx);

  const save = () => {
    if (busy || !loaded) return;
    busy = true;
    void ctx.app
      .postServer(
        {
          apiUrl: api('mall/edit_address'),
          datas: {
            id,
            username: form.username,
            mobile: form.mobile,
            ...regionFields(form),
            address: form.address,
            content: form.content,
            is_default: form.isDefault ? 1 : 0,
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
        busy = false;
      });
  };
  const remove = async () => {
    if (busy) return;
    // Asks first, as the list does: a delete cannot be taken back.
    if (!(await ctx.platform.confirm('是否删除地址？', { title: 'Velkaro', buttons: ['是的', '取消'] }))) return;
    busy = true;
    void ctx.app
      .postServer(
        { apiUrl: api('mall/del_address'), datas: { id } },
        (reply) => {
          ctx.platform.toast(reply.msg);
          firePageEvent('dizhiguanli', PageEvent.touch, { address_id: id });
          ctx.close();
        },
        (msg) => ctx.platform.toast(msg),
      )
      .then(() => {
        busy = false;
      });
  };
  const draw = () =>
    render(
      html`${titleBar('地址编辑', () => ctx.close(), html`<button type="button" class="title-action" @click=${save}>保存</button>`)}
        <div class="page-body address-page">
          ${loaded ? addressFormView(form, { changed: draw, loadRegions }, true) : ''}
          <button type="button" class="address-delete" @click=${() => void remove()}>删除地址</button>
        </div>`,
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('mall/get_address_detail'), datas: { id } }, (reply) => {
    const detail = reply.data;
    Object.assign(form, {
      username: detail.username,
      mobile: detail.mobile,
      address: detail.address,
      content: detail.content,
      isDefault: detail.is_default === 1,
    });
    loaded = true;
    draw();
    void loadRegions().then((regions) => {
      const find = (regionId: number) => regions.find((region) => Number(region.region_id) === regionId);
      form.province = find(detail.province_id);
      form.city = find(detail.city_id);
      form.district = find(detail.district_id);
      draw();
    });
  });
}
