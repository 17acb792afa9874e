import { api } from '../../core/config.js';
import { addressFields, addressPage } from '../../core/mall/address-form.js';
import type { PageContext } from '../../core/page.js';
import '../../styles/mall.css';

/** A new delivery address; the service checks it and says what is wrong. */
export default function dizhitianjia(ctx: PageContext): void {
  const page = addressPage(ctx, {
    title: '地址添加',
    withStreet: false,
    send: (form, saved, refused) =>
      ctx.app.postServer({ apiUrl: api('mall/add_address'), datas: { ...addressFields(form), address: '-', site_code: null } }, saved, refused),
  });
  void page.loadRegions();
  page.draw();
}
