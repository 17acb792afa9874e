/*
 * Edits or deletes one stored address, identified by the join_id parameter. The shared address
 * form is drawn at once and filled when the detail reply arrives. The three regions follow after
 * the region list has loaded, because the reply carries region ids while the form holds region
 * records. Saving goes through the form's send callback, deleting through remove.
 */
import { html } from 'lit-html';
import { api } from '../../core/config.js';
import { PageEvent } from '../../core/events.js';
import { text } from '../../core/loose.js';
import { addressFields, addressPage } from '../../core/mall/address-form.js';
import type { PageContext } from '../../core/page.js';
import { firePageEvent } from '../../core/page-stack.js';
import '../../styles/mall.css';

/** Edits one address: the form starts from the stored one, its default switch included. */
export default function dizhibianji(ctx: PageContext): void {
  const id = text(ctx.params.join_id);
  const remove = async () => {
    // page is declared further down as a const; this works because remove runs from a tap, after
    // page has been set.
    if (page.busy()) return;
    // Asks first, as the list does: a delete cannot be taken back.
    if (!(await ctx.platform.confirm('是否删除地址？', { title: 'Velkaro', buttons: ['是的', '取消'] }))) return;
    await page.exclusive(() =>
      ctx.app.postServer(
        { apiUrl: api('mall/del_address'), datas: { id } },
        (reply) => {
          ctx.platform.toast(reply.msg);
          // The list page drops the row with this id and reloads, so it is already up to date when
          // this page closes.
          firePageEvent('dizhiguanli', PageEvent.touch, { address_id: id });
          ctx.close();
        },
        (msg) => ctx.platform.toast(msg),
      ),
    );
  };
  const page = addressPage(ctx, {
    title: '地址编辑',
    withStreet: true,
    hiddenAtFirst: true,
    // address stands after the spread, so the street from the form wins over a value addressFields
    // may supply under the same name.
    send: (form, saved, refused) =>
      ctx.app.postServer({ apiUrl: api('mall/edit_address'), datas: { id, ...addressFields(form), address: form.address } }, saved, refused),
    below: () => html`<button type="button" class="address-delete" @click=${() => void remove()}>删除地址</button>`,
  });
  page.draw();
  void ctx.app.postServer({ apiUrl: api('mall/get_address_detail'), datas: { id } }, (reply) => {
    const detail = reply.data;
    Object.assign(page.form, {
      username: detail.username,
      mobile: detail.mobile,
      address: detail.address,
      content: detail.content,
      isDefault: detail.is_default === 1,
    });
    page.showForm();
    void page.loadRegions().then((regions) => {
      // Number makes '12' match 12, which === would miss. An id that is not in the list gives
      // undefined, so that level has no region.
      const find = (regionId: number) => regions.find((region) => Number(region.region_id) === regionId);
      page.form.province = find(detail.province_id);
      page.form.city = find(detail.city_id);
      page.form.district = find(detail.district_id);
      page.draw();
    });
  });
}
