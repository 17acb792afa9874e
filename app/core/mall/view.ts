import { html, type TemplateResult } from 'lit-html';
import type { ReplyOf } from '../app.js';
import { publicUrl } from '../config.js';
import { ItemKind } from '../item-kinds.js';
import { goPage } from '../mall.js';

export type GoodsSummary = ReplyOf<'mall/push_goods'>[number];

/** Goods pictures are square; tiles crop them to their box. */
export const GOODS_PICTURE = { width: 160, height: 160 } as const;
export const GOODS_PAGE_SIZE = 10;

/** The state texts of an order; other states show nothing. */
export function orderStatusText(status: number): string {
  return ({ 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成' } as Record<number, string>)[status] ?? '';
}

/** A price in whole beans (and points when there are any), the mall's one way of writing it. */
export function priceText(beans: number, points = 0): string {
  return points > 0 ? `${beans}金豆+${points}积分` : `${beans}金豆`;
}

/** Opens the product page of a goods id through the mall opener. */
export function openGoods(event: Event): void {
  goPage(event.currentTarget as HTMLElement);
}

/** A goods tile: picture, name and price; a tap opens the product page. */
export function goodsTile(goods: GoodsSummary, withPoints: boolean): TemplateResult {
  return html`<button type="button" class="mall-tile" data-kind=${ItemKind.goPage} data-url="shangpinxiangqing" data-data_id=${String(goods.id)} @click=${openGoods}>
    <span class="mall-tile-pic"><img src=${publicUrl(goods.img)} alt="" width=${GOODS_PICTURE.width} height=${GOODS_PICTURE.height} loading="lazy" /></span>
    <span class="mall-tile-name">${goods.name}</span>
    <span class="mall-price">${withPoints ? `${goods.price}金豆+${goods.integral}积分` : priceText(goods.price)}</span>
  </button>`;
}

/**
 * The mall's search field. A text is committed with the confirm key or by leaving the field
 * after a change; `clearOnCommit` empties the field then. A blank text commits nothing.
 */
export function mallSearchField(options: { placeholder: string; value?: string; clearOnCommit: boolean; onCommit: (text: string) => void }): TemplateResult {
  const commit = (input: HTMLInputElement) => {
    const text = input.value.trim();
    if (options.clearOnCommit) input.value = '';
    if (text !== '') options.onCommit(text);
  };
  return html`<form
    class="mall-search"
    role="search"
    @submit=${(event: Event) => {
      event.preventDefault();
      const input = (event.currentTarget as HTMLFormElement).elements.namedItem('keywords');
      if (input instanceof HTMLInputElement) commit(input);
    }}
  >
    <input
      name="keywords"
      type="search"
      enterkeyhint="search"
      aria-label="搜索商品"
      placeholder=${options.placeholder}
      .value=${options.value ?? ''}
      @change=${(event: Event) => commit(event.target as HTMLInputElement)}
    />
  </form>`;
}

/** The service's refusal of an add without a variant when the goods have several. */
export const CHOOSE_SPEC_REFUSAL = '请选择规格';
/** The service's exact refusal of an order the balance does not cover. */
export const BALANCE_SHORT = 'yuebuzu';
