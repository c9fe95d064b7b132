// The buyer's orders: place, pay, follow, cancel, confirm receipt, remove from the list, review.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/orders';
import { createOrder } from '../services/orders/order-create';
import { cancelOrder, confirmReceipt, hideOrder, requestAfterSale } from '../services/orders/order-lifecycle';
import { payOrder } from '../services/orders/order-payment';
import { buyerOrderCounts, buyerOrderDetail, listBuyerOrders } from '../services/orders/order-query';

/**
 * The handlers take the buyer from the login through memberIdOf and leave the rules of an order to
 * the services. A new route should pass the member id too, since an order id from the path says
 * nothing about whose order it is.
 */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/order/create', { ...access('member'), schema: S.createOrder }, async (request) =>
    ok(await createOrder(db, memberIdOf(request), request.body, config.now(), config.orders), '下单成功'),
  );

  // The reads get config.now() just as the writes do, so one clock decides for the whole module
  // what time it is.
  app.get('/order/list', { ...access('member'), schema: S.listOrders }, async (request) =>
    ok(await listBuyerOrders(db, memberIdOf(request), request.query, config.now())),
  );

  app.get('/order/counts', { ...access('member'), schema: S.orderCounts }, async (request) =>
    ok(await buyerOrderCounts(db, memberIdOf(request), config.now())),
  );

  // "/order/list" and "/order/counts" would also fit this pattern, but the router prefers static
  // paths, so neither word arrives here as an id.
  app.get('/order/:id', { ...access('member'), schema: S.getOrder }, async (request) =>
    ok(await buyerOrderDetail(db, memberIdOf(request), request.params.id, config.now())),
  );

  // The payment password is handed on with the order id and isn't checked here; a refusal has to
  // come from payOrder as an error, since whatever it returns is answered as a success.
  app.post('/order/:id/pay', { ...access('member'), schema: S.payOrder }, async (request) =>
    ok(await payOrder(db, memberIdOf(request), request.params.id, request.body.paymentPassword, config.now()), '支付成功'),
  );

  app.post('/order/:id/cancel', { ...access('member'), schema: S.cancelOrder }, async (request) => {
    // A missing reason is replaced by a default string, so the service gets a string in either
    // case.
    await cancelOrder(db, memberIdOf(request), request.params.id, request.body.reason ?? '', config.now());
    return ok(null, '订单已取消');
  });

  app.post('/order/:id/after-sale', { ...access('member'), schema: S.requestAfterSale }, async (request) => {
    // No fallback here, unlike in the cancellation: the reason is passed on as the schema let it
    // through.
    await requestAfterSale(db, memberIdOf(request), request.params.id, request.body.reason, config.now());
    return ok(null, '售后申请已提交');
  });

  app.post('/order/:id/confirm', { ...access('member'), schema: S.confirmOrder }, async (request) => {
    // Awaited before the answer, so a failure reaches the buyer as an error and not as a confirmed
    // receipt.
    await confirmReceipt(db, memberIdOf(request), request.params.id, config.now());
    return ok(null, '确认收货成功');
  });

  app.delete('/order/:id', { ...access('member'), schema: S.hideOrder }, async (request) => {
    // The verb and the message speak of deletion, but the service called hides the order from the
    // buyer's list.
    await hideOrder(db, memberIdOf(request), request.params.id, config.now());
    return ok(null, '订单已删除');
  });
};

export default orderRoutes;
