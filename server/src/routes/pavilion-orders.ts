// The pavilion's orders, shipping and tracking, and the buyer's review of a completed order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/orders';
import { listPavilionOrders, pavilionOrderDetail, pendingDeliveryCount } from '../services/orders/pavilion-orders';
import { rateOrder } from '../services/orders/order-ratings';
import { changeShipment, expressCompanies, expressInfo, shipOrder } from '../services/orders/shipping';
import { builtInTracking } from '../services/orders/tracking';

// A member without a pavilion of their own has no pavilion orders.
const NO_PAVILION = { notPublisher: '您还没有展馆' };

const pavilionOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Shipping, changing a shipment and reading its progress all get this one tracking source.
  // Exchange it here and the three stay in step; exchanged in one call only, they could disagree
  // about the same parcel.
  const tracking = builtInTracking;

  // The pavilion routes check in the service that the member owns the order's pavilion.
  app.get('/merchant/orders', { ...access('publisher', NO_PAVILION), schema: S.listPavilionOrders }, async (request) =>
    ok(await listPavilionOrders(db, memberIdOf(request), request.query, config.now())),
  );

  // Asks for a login only, so a member without a pavilion isn't turned away by the access check as
  // in the list above. The path has one segment more than "/merchant/orders/:id", so the two can't
  // be confused.
  app.get('/merchant/orders/pending-delivery/count', { ...access('member'), schema: S.pendingDeliveryCount }, async (request) =>
    ok(await pendingDeliveryCount(db, memberIdOf(request))),
  );

  app.get('/merchant/orders/:id', { ...access('publisher', NO_PAVILION), schema: S.pavilionOrder }, async (request) =>
    ok(await pavilionOrderDetail(db, memberIdOf(request), request.params.id, config.now())),
  );

  // Needs neither the database nor a login: expressCompanies() answers synchronously.
  app.get('/express/companies', { ...access('guest'), schema: S.expressCompanies }, async () => ok(expressCompanies()));

  // POST ships the order and PUT on the same path changes a shipment; `:id` is the order's in
  // both.
  app.post('/express/ship/:id', { ...access('publisher', NO_PAVILION), schema: S.shipOrder }, async (request) => {
    // The first shipment also takes the order settings (config.orders), which the later change
    // doesn't need.
    await shipOrder(db, memberIdOf(request), request.params.id, request.body, config.now(), config.orders, tracking);
    return ok(null, '发货成功');
  });

  app.put('/express/ship/:id', { ...access('publisher', NO_PAVILION), schema: S.changeShipment }, async (request) => {
    await changeShipment(db, memberIdOf(request), request.params.id, request.body, config.now(), tracking);
    return ok(null, '物流信息已修改');
  });

  // Member access rather than publisher, so buyers without a pavilion can follow a parcel. The
  // member id goes along for the service to decide whose order it is.
  app.get('/express/info/:orderId', { ...access('member'), schema: S.expressInfo }, async (request) =>
    ok(await expressInfo(db, memberIdOf(request), request.params.orderId, config.now(), tracking)),
  );

  // The path carries no id, so what is being rated has to be named in the body.
  app.post('/review/create', { ...access('member'), schema: S.createRating }, async (request) =>
    ok(await rateOrder(db, memberIdOf(request), request.body, config.now()), '评价成功'),
  );
};

export default pavilionOrderRoutes;
