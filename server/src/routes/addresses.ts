// The member's delivery addresses.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/addresses';
import {
  createAddress,
  defaultAddress,
  deleteAddress,
  getAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
} from '../services/orders/addresses';

/**
 * The services get the member's id from the login together with the address id from the path. Both
 * are needed: the path alone says nothing about whose address it is, and any member can type any
 * id.
 */
const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/address/list', { ...access('member'), schema: S.listAddresses }, async (request) =>
    ok(await listAddresses(db, memberIdOf(request))),
  );

  // Fastify's router prefers a fixed segment to a parameter, so "/address/default" lands here and
  // not in "/address/:id" with the id "default", whatever the order of registration.
  app.get('/address/default', { ...access('member'), schema: S.defaultAddress }, async (request) =>
    ok(await defaultAddress(db, memberIdOf(request))),
  );

  app.post('/address/create', { ...access('member'), schema: S.createAddress }, async (request) =>
    ok(await createAddress(db, memberIdOf(request), request.body, config.now()), '添加成功'),
  );

  app.get('/address/:id', { ...access('member'), schema: S.getAddress }, async (request) =>
    ok(await getAddress(db, memberIdOf(request), request.params.id)),
  );

  app.put('/address/:id', { ...access('member'), schema: S.updateAddress }, async (request) =>
    ok(await updateAddress(db, memberIdOf(request), request.params.id, request.body, config.now()), '保存成功'),
  );

  app.put('/address/:id/default', { ...access('member'), schema: S.setDefaultAddress }, async (request) => {
    // Setting the default has a path of its own and takes no body, so the client need not send the
    // whole address again; the answer carries no data.
    await setDefaultAddress(db, memberIdOf(request), request.params.id, config.now());
    return ok(null, '设置成功');
  });

  app.delete('/address/:id', { ...access('member'), schema: S.deleteAddress }, async (request) => {
    await deleteAddress(db, memberIdOf(request), request.params.id, config.now());
    return ok(null, '删除成功');
  });
};

export default addressRoutes;
