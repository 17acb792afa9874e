/*
 * Declares the contract of the mall: browsing goods, favourites, the cart, orders and delivery
 * addresses. Ids link the calls: a category leads to goods, a goods item to its variants, a
 * variant to a cart line, and cart lines plus an address to an order. Amounts come in pairs, beans
 * in the price and money fields and points in the integral fields, and an order is paid from both.
 * Refusal texts come from one table, apart from the two that carry goods names and the wallet's
 * own, and address rules are shared by adding and editing.
 */
import { Type } from 'typebox';
import { field } from './fields.js';
import { endpoint, runTimePart } from './endpoint.js';
import { walletMessages } from './wallet-messages.js';

/** The most cart lines one request may name. */
export const MAX_CART_IDS = 100;

/**
 * Texts with close meanings belong to different calls: cartLineMissing answers a change or
 * deletion in the cart, cartLinesGone an order whose lines are no longer there. The end of a list
 * arrives as a failure, noMoreGoods or noMoreOrders, so a client that loads page after page must
 * treat these as the end and not as an error. The texts addedToCart, favourited, unfavourited,
 * deleted, ordered, addressSaved and defaultSet report success and are in no failures list.
 */
export const mallMessages = {
  noMoreGoods: '暂无更多商品',
  noMoreOrders: '暂无更多订单',
  categoryMissing: '该分类不存在',
  goodsMissing: '商品不存在或已下架',
  keywordsEmpty: '请输入搜索内容',
  chooseSpec: '请选择规格',
  specMissing: '该规格不存在',
  specSoldOut: '该规格已售罄',
  stockShort: '库存不足',
  addedToCart: '加入购物车成功',
  favourited: '收藏成功',
  unfavourited: '已取消收藏',
  cartLineMissing: '购物车中没有该商品',
  quantityMin: '数量不能少于1',
  nothingToDelete: '请选择要删除的商品',
  deleted: '删除成功',
  selectGoods: '请选择要结算的商品',
  chooseAddress: '请选择收货地址',
  addressMissing: '收货地址不存在',
  cartLinesGone: '所选商品已不在购物车中，请刷新后重试',
  /** The app recognises this exact text and sends the user to top up. */
  balanceShort: 'yuebuzu',
  /** Enough beans but too few points: shown as it stands, no top-up page (points are not bought). */
  pointsShort: '积分不足',
  ordered: '下单成功',
  orderMissing: '订单不存在',
  receiverEmpty: '请输入收货人',
  mobileInvalid: '请输入正确的手机号码',
  provinceMissing: '请选择省',
  cityMissing: '请选择市',
  districtMissing: '请选择区',
  regionMismatch: '所选省市区不匹配，请重新选择',
  contentShort: '详细地址不少于5个字',
  addressSaved: '保存成功',
  defaultSet: '设置成功',
} as const;

/** The sold-out and withdrawn refusals name the goods: "商品已售罄：…". */
export const soldOutPrefix = '商品库存不足：';
/**
 * Kept apart from the names that follow it, so the fixed start of the message can be matched
 * whatever goods it lists. The full-width colon is part of the prefix, and a comparison must
 * include it.
 */
export const withdrawnPrefix = '商品已下架：';
/** The refusal naming the cart lines that ran short, or were taken off sale. */
export const soldOutFailure = (names: string) => `${soldOutPrefix}${names}` as const;
/**
 * Takes the names as one text, so the caller joins several goods beforehand; an empty text leaves
 * the bare prefix. The const assertion gives the result a template type with the fixed start, not
 * a plain string. mall/add_order calls it with runTimePart to declare the message, because the
 * real names are not known when the table is built.
 */
export const withdrawnFailure = (names: string) => `${withdrawnPrefix}${names}` as const;

/** Prices are whole beans, points whole points. */
export const GoodsSummary = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), price: Type.Integer(), integral: Type.Integer() });
/**
 * Despite its name, url carries a goods id, as text: an entry with url "42" opens
 * mall/goods_detail with id 42. The carousel and the recommendation blocks share this shape, so a
 * client can open both in the same way.
 */
const Featured = Type.Object({ url: Type.String(), img: Type.String(), name: Type.String() });
/**
 * Serves both levels of the category tree and does not say which level a row is on, so the caller
 * has to remember what it asked for. A top category's id goes to mall/get_type, and the id of a
 * row from there goes to mall/goods_list as type_id.
 */
const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * Price, points and stock are given for each variant, beside the price and points in the info part
 * of mall/goods_detail. The id is what mall/add_cart takes as spec_id. It may be left out there
 * for goods with a single variant; with several, the refusal is chooseSpec.
 */
const Spec = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Integer(), integral: Type.Integer(), stock: Type.Integer() });
/**
 * The id is that of the cart line, not of the goods or the variant, and number is the quantity
 * after the change: raising a line of 3 answers 4. Prices and stock are not repeated, so a client
 * that needs current ones reads mall/get_cart again.
 */
const CartLineReply = Type.Object({ id: Type.Integer(), number: Type.Integer() });
/**
 * The list form of an address, without region ids. An edit form needs mall/get_address_detail,
 * which adds province_id, city_id and district_id as integers. In mall/order_detail the same three
 * names hold region names as text, so the shapes cannot be swapped for each other.
 */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  content: Type.String(),
  is_default: Type.Integer(),
});

/** A region choice: a region id, or the picker's placeholder text when nothing was chosen. */
const regionChoice = () => field.text(20);
/**
 * Spread into the bodies of both mall/add_address and mall/edit_address, so a new field reaches
 * both. An edit sends the whole address again, since just address and is_default may be left out.
 * The region fields are text, not ids, so that a picker's placeholder gets through the body and
 * the handler can answer with provinceMissing, cityMissing or districtMissing. The 200 for content
 * is an upper bound; the minimum of 5 characters is a refusal of its own, contentShort, so a
 * detail of 4 characters is the handler's to turn down.
 */
const addressFields = {
  username: field.text(40),
  mobile: field.text(20),
  province_id: regionChoice(),
  city_id: regionChoice(),
  district_id: regionChoice(),
  address: field.optional(field.text(100)),
  content: field.text(200),
  is_default: field.optional(field.flag()),
};
/**
 * Holds the refusals about the address data itself; mall/edit_address puts addressMissing in
 * front, as it must also find the address. The elements come from a constant table, so the array
 * keeps their literal types and DeclaredFailure still sees each text.
 */
const addressFailures = [
  mallMessages.receiverEmpty,
  mallMessages.mobileInvalid,
  mallMessages.provinceMissing,
  mallMessages.cityMissing,
  mallMessages.districtMissing,
  mallMessages.regionMismatch,
  mallMessages.contentShort,
];

/**
 * An order starts from cart lines: mall/get_cart gives the line ids that mall/add_order takes as
 * cat_ids, at most 100, with an address_id from mall/get_address. That address_id may be 0, which
 * passes the body and leaves chooseAddress to the handler. Ordering also pays, so balance, points
 * and stock refusals all come from this one call. Paging is not uniform: goods and order lists
 * refuse an empty page, while mall/index_collection answers an empty array. In mall/SetCart type
 * is a direction, not a quantity: type 2 on a line of 1 meets quantityMin, and removal goes
 * through mall/del_cart.
 */
export const mallEndpoints = {
  'mall/banner': endpoint({ auth: 'none', summary: 'The mall home carousel: url is the goods id', reply: Type.Array(Featured) }),
  'mall/recommend_goods': endpoint({
    auth: 'none',
    summary: 'A recommendation block of the mall home (9 or 10): url is the goods id',
    body: Type.Object({ type_id: field.integer(0, 99) }),
    reply: Type.Array(Featured),
  }),
  'mall/push_goods': endpoint({
    auth: 'none',
    summary: 'Goods recommended on the mall home, in pages; an empty page is refused',
    body: Type.Object({ num: field.optional(field.pageSize(50)), page: field.page() }),
    reply: Type.Array(GoodsSummary),
    failures: [mallMessages.noMoreGoods],
  }),
  'mall/get_parent': endpoint({
    auth: 'none',
    summary: 'The top categories of the mall',
    body: Type.Object({ id: field.optional(field.idOrZero()) }),
    reply: Type.Array(Category),
  }),
  'mall/get_type': endpoint({
    auth: 'none',
    summary: 'The sub categories of a top category',
    body: Type.Object({ id: field.id() }),
    reply: Type.Array(Category),
    failures: [mallMessages.categoryMissing],
  }),
  'mall/goods_list': endpoint({
    auth: 'none',
    summary: "A sub category's goods, pages of 10; an empty page is refused",
    body: Type.Object({ type_id: field.id(), page: field.page() }),
    reply: Type.Array(GoodsSummary),
    failures: [mallMessages.noMoreGoods],
  }),
  'mall/search': endpoint({
    auth: 'none',
    summary: 'Goods whose name holds the keywords as plain text, pages of 10; an empty page is refused',
    body: Type.Object({ keywords: field.text(50), page: field.page() }),
    reply: Type.Array(GoodsSummary),
    failures: [mallMessages.keywordsEmpty, mallMessages.noMoreGoods],
  }),
  'mall/goods_detail': endpoint({
    auth: 'optional',
    summary: 'A goods item with its pictures and variants; is_collection for the signed-in user',
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      info: Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        price: Type.Integer(),
        integral: Type.Integer(),
        content: Type.String(),
        img2: Type.Array(Type.String()),
        mobile: Type.String(),
      }),
      is_collection: Type.Integer(),
      spec: Type.Array(Spec),
    }),
    failures: [mallMessages.goodsMissing],
  }),
  'mall/add_cart': endpoint({
    auth: 'user',
    summary: 'Puts one piece of a variant into the cart; without spec_id only goods with one variant',
    body: Type.Object({ goods_id: field.id(), spec_id: field.optional(field.idOrZero()) }),
    reply: CartLineReply,
    failures: [mallMessages.goodsMissing, mallMessages.chooseSpec, mallMessages.specMissing, mallMessages.specSoldOut, mallMessages.stockShort],
  }),
  'mall/collection': endpoint({
    auth: 'user',
    summary: "Flips a goods item's favourite state for the user; the new state",
    body: Type.Object({ goods_id: field.id() }),
    reply: Type.Object({ is_collection: Type.Integer() }),
    failures: [mallMessages.goodsMissing],
  }),
  'mall/index_collection': endpoint({
    auth: 'user',
    summary: "The user's favourites, newest first, pages of 10 (past the end an empty page)",
    body: Type.Object({ page: field.page() }),
    reply: Type.Array(Type.Object({ goods_id: Type.Integer(), goods: Type.Object({ name: Type.String(), img: Type.String(), price: Type.Integer() }) })),
  }),
  'mall/get_cart': endpoint({
    auth: 'user',
    summary: "The user's cart lines, oldest first, at today's prices",
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        goods_id: Type.Integer(),
        number: Type.Integer(),
        goods_price: Type.Integer(),
        goods_integral: Type.Integer(),
        stock: Type.Integer(),
        goods: Type.Object({ name: Type.String(), img: Type.String() }),
        spec: Type.Object({ id: Type.Integer(), name: Type.String() }),
      }),
    ),
  }),
  'mall/SetCart': endpoint({
    auth: 'user',
    summary: 'Raises (type 1) or lowers (type 2) a cart line by one, within 1 and the stock; the new line',
    body: Type.Object({ id: field.id(), type: field.integer(1, 2) }),
    reply: CartLineReply,
    failures: [mallMessages.cartLineMissing, mallMessages.quantityMin, mallMessages.stockShort],
  }),
  'mall/del_cart': endpoint({
    auth: 'user',
    summary: "Deletes the user's cart lines among the ids; the ids deleted",
    body: Type.Object({ id: Type.Array(field.id(), { maxItems: MAX_CART_IDS }) }),
    reply: Type.Array(Type.Integer()),
    failures: [mallMessages.nothingToDelete, mallMessages.cartLineMissing],
  }),
  'mall/add_order': endpoint({
    auth: 'user',
    summary: 'Orders the selected cart lines to an address and pays them from beans and points at once',
    body: Type.Object({ cat_ids: Type.Array(field.id(), { maxItems: MAX_CART_IDS }), address_id: field.idOrZero() }),
    reply: Type.Object({ order_id: Type.Integer(), orderno: Type.String() }),
    failures: [
      mallMessages.selectGoods,
      mallMessages.chooseAddress,
      mallMessages.addressMissing,
      mallMessages.cartLinesGone,
      mallMessages.balanceShort,
      mallMessages.pointsShort,
      soldOutFailure(runTimePart),
      withdrawnFailure(runTimePart),
      walletMessages.beansShort,
    ],
  }),
  'mall/order_list': endpoint({
    auth: 'user',
    summary: "The user's orders, newest first, of a state (0 all), pages of 10; an empty page is refused",
    body: Type.Object({ type_id: field.integer(0, 4), page: field.page() }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderno: Type.String(),
        status: Type.Integer(),
        order_money: Type.Integer(),
        order_integral: Type.Integer(),
        order_goods: Type.Array(Type.Object({ shop_name: Type.String(), goods: Type.Object({ img: Type.String() }) })),
      }),
    ),
    failures: [mallMessages.noMoreOrders],
  }),
  'mall/order_detail': endpoint({
    auth: 'user',
    summary: "One of the user's orders; the region fields carry names",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      order: Type.Object({
        id: Type.Integer(),
        orderno: Type.String(),
        username: Type.String(),
        mobile: Type.String(),
        province_id: Type.String(),
        city_id: Type.String(),
        district_id: Type.String(),
        address_content: Type.String(),
        status: Type.Integer(),
        order_money: Type.Integer(),
        order_integral: Type.Integer(),
        pay_money: Type.Integer(),
        pay_integral: Type.Integer(),
        tracking_no: Type.String(),
        /** The shipping company, once shipped. */
        carrier: Type.String(),
        create_time: Type.String(),
      }),
      goods: Type.Array(
        Type.Object({
          img: Type.String(),
          shop_name: Type.String(),
          spec_name: Type.String(),
          price: Type.Integer(),
          integral: Type.Integer(),
          number: Type.Integer(),
        }),
      ),
    }),
    failures: [mallMessages.orderMissing],
  }),
  'mall/get_address': endpoint({ auth: 'user', summary: "The user's delivery addresses, oldest first", reply: Type.Array(AddressRecord) }),
  'mall/get_address_detail': endpoint({
    auth: 'user',
    summary: "One of the user's addresses with its region ids",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      mobile: Type.String(),
      address: Type.String(),
      content: Type.String(),
      province_id: Type.Integer(),
      city_id: Type.Integer(),
      district_id: Type.Integer(),
      is_default: Type.Integer(),
    }),
    failures: [mallMessages.addressMissing],
  }),
  'mall/add_address': endpoint({
    auth: 'user',
    summary: 'Adds a delivery address; the first one is the default',
    body: Type.Object({ ...addressFields, site_code: Type.Optional(Type.Union([Type.Null(), field.text(20)])) }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: addressFailures,
  }),
  'mall/edit_address': endpoint({
    auth: 'user',
    summary: "Changes one of the user's addresses",
    body: Type.Object({ id: field.id(), ...addressFields }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [mallMessages.addressMissing, ...addressFailures],
  }),
  'mall/defaultAdd': endpoint({
    auth: 'user',
    summary: "Makes one of the user's addresses the default",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [mallMessages.addressMissing],
  }),
  'mall/del_address': endpoint({
    auth: 'user',
    summary: "Deletes one of the user's addresses; a deleted default passes to the newest remaining one",
    body: Type.Object({ id: field.id() }),
    reply: Type.Object({ id: Type.Integer() }),
    failures: [mallMessages.addressMissing],
  }),
};
