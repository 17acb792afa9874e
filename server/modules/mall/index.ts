/** What other code uses of the mall module. */
export { containsPattern, forgetPushedGoods } from './catalogue.js';
export { goodsStock, moveStock, removeGoodsBelongings, removeSpecFromCarts, settleGoodsSpecs, specRemovalBar } from './goods-upkeep.js';
export { completeMallOrder, listMallOrders, ORDER_REFUNDED, refundMallOrder, shipMallOrder } from './operator-orders.js';
export { ORDER_AWAITING_SHIPMENT } from './orders.js';
export { goodsOptions, mallCategoryOptions, mallConsoleKinds } from './console-kinds.js';
