/*
 * Lists the user's delivery addresses from a local array that draw renders. Replies change that
 * array and redraw: load replaces it, makeDefault rewrites the default flags, and remove reloads
 * after a success. A tap on an address sends its id to the cart page and closes this one. Refresh
 * and touch events make the list load again, touch first taking out the row it names.
 */
import { html, render } from 'lit-html';
import type { ReplyOf } from '../../core/app.js';
import { api } from '../../core/config.js';
import { PageEvent, type AddressRecord } from '../../core/events.js';
import { sameValue } from '../../core/loose.js';
import type { PageContext } from '../../core/page.js';
import { firePageEvent, openPage } from '../../core/page-stack.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/mall.css';

type Address = ReplyOf<'mall/get_address'>[number];

/** The delivery addresses: default, edit, delete; a tap on one hands it to the cart. */
export default function dizhiguanli(ctx: PageContext): void {
  let addresses: Address[] = [];
  const load = () =>
    ctx.app.postServer({ apiUrl: api('mall/get_address') }, (reply) => {
      addresses = reply.data;
      draw();
    });
  const makeDefault = (address: Address) =>
    ctx.app.postServer(
      { apiUrl: api('mall/defaultAdd'), datas: { id: address.id } },
      (reply) => {
        ctx.platform.toast(reply.msg);
        // Moves the flag locally, without another request: with ids 3, 5 and 8 and address 5
        // chosen, the flags become 0, 1, 0. New objects are made, so the rows of the last reply
        // are not changed in place.
        addresses = addresses.map((item) => ({ ...item, is_default: item.id === address.id ? 1 : 0 }));
        draw();
      },
      (msg) => ctx.platform.toast(msg),
    );
  const remove = async (address: Address) => {
    if (!(await ctx.platform.confirm('是否删除地址？', { title: 'Velkaro', buttons: ['是的', '取消'] }))) return;
    void ctx.app.postServer(
      { apiUrl: api('mall/del_address'), datas: { id: address.id } },
      (reply) => {
        ctx.platform.toast(reply.msg);
        // The deleted row stays on screen until this reload answers, since nothing is filtered out
        // here.
        void load();
      },
      (msg) => ctx.platform.toast(msg),
    );
  };
  const choose = (address: Address) => {
    // Just the id travels, as text. The cart fetches the addresses again and looks the id up
    // there, so it shows the stored record and not this page's copy.
    firePageEvent('gouwuche', PageEvent.getAddressId, { address_id: String(address.id) });
    ctx.close();
  };
  const row = (address: Address) =>
    html`<li class="address-row">
      <button type="button" class="address-pick" @click=${() => choose(address)}>
        <span class="address-who">${address.username} ${address.mobile}</span>
        <span class="address-where">${address.content}</span>
      </button>
      <div class="address-actions">
        <button type="button" class="address-default ${address.is_default === 1 ? 'on' : ''}" aria-pressed=${address.is_default === 1 ? 'true' : 'false'} @click=${() => void makeDefault(address)}>
          设为默认
        </button>
        <button type="button" class="address-edit" @click=${() => openPage('dizhibianji', { join_id: String(address.id) })}>编辑</button>
        <button type="button" class="address-remove" @click=${() => void remove(address)}>删除</button>
      </div>
    </li>`;
  const draw = () =>
    render(
      html`${titleBar('地址管理', () => ctx.close())}
        <div class="page-body address-page">
          <ul class="address-list">
            ${addresses.map(row)}
          </ul>
          <button type="button" class="address-add" @click=${() => openPage('dizhitianjia')}>添加新地址</button>
        </div>`,
      ctx.root,
    );
  ctx.on(PageEvent.refresh, () => void load());
  ctx.on(PageEvent.touch, (record) => {
    // The record may be missing, hence the optional chaining. The edit page sends the id as text,
    // so a plain === against a numeric id would leave the row in place.
    const gone = (record as AddressRecord | undefined)?.address_id;
    addresses = addresses.filter((address) => !sameValue(address.id, gone));
    draw();
    // The default may have passed to another address.
    void load();
  });
  // Draws the empty list first, so the title bar and the add button are there before the reply
  // comes.
  draw();
  void load();
}
