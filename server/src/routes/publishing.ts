// The member's own pavilion (application, state, record) and own exhibits.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/publishing';
import { createExhibit, deleteExhibit, listMyExhibits, updateExhibit } from '../services/publishing/exhibits';
import { editRules } from '../services/publishing/exhibit-version';
import { ownPavilion, pavilionStatus, submitPavilion } from '../services/publishing/pavilion-applications';

const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  // Status, own pavilion and application ask for a login only. Publisher access would shut out the
  // members who have no pavilion yet, the very ones who need to apply.
  app.get('/merchant/status', { ...access('member'), schema: S.pavilionStatus }, async (request) =>
    ok(await pavilionStatus(db, memberIdOf(request))),
  );

  app.get('/merchant/mine', { ...access('member'), schema: S.ownPavilion }, async (request) =>
    ok(await ownPavilion(db, memberIdOf(request))),
  );

  // Application and update run through the same service; the literal 'apply' or 'update' tells it
  // which one is meant, so a change in submitPavilion touches both routes.
  app.post('/merchant/apply', { ...access('member'), schema: S.applyPavilion }, async (request) =>
    ok(await submitPavilion(db, memberIdOf(request), 'apply', request.body, config.now()), '提交成功'),
  );

  // The message tells the member to wait for approval, so a success here means that the change was
  // submitted, not that it is already public.
  app.put('/merchant/update', { ...access('member'), schema: S.updatePavilion }, async (request) =>
    ok(await submitPavilion(db, memberIdOf(request), 'update', request.body, config.now()), '修改提交成功，请等待审核'),
  );

  // Static paths win over "/product/:id" in the router, whatever the order of registration.
  app.post('/product/my', { ...access('publisher'), schema: S.createExhibit }, async (request) =>
    ok(await createExhibit(db, memberIdOf(request), request.body, config.now()), '提交成功，等待审核'),
  );

  // Creating an exhibit takes publisher access, while listing, changing and deleting ask for a
  // login only, so members who can't publish still reach the exhibits they have.
  app.get('/product/my', { ...access('member'), schema: S.listMyExhibits }, async (request) =>
    ok(await listMyExhibits(db, memberIdOf(request), request.query)),
  );

  // The rules take no argument and are the same for every member, so clients can fetch them
  // without naming an exhibit.
  app.get('/product/my/edit-rules', { ...access('member'), schema: S.exhibitEditRules }, async () => ok(editRules()));

  // The exhibit's id comes from the path and the owner from the login; the service needs both to
  // keep members away from each other's exhibits.
  app.put('/product/my/:id', { ...access('member'), schema: S.updateExhibit }, async (request) =>
    ok(await updateExhibit(db, memberIdOf(request), request.params.id, request.body, config.now()), '修改成功'),
  );

  app.delete('/product/my/:id', { ...access('member'), schema: S.deleteExhibit }, async (request) => {
    await deleteExhibit(db, memberIdOf(request), request.params.id, config.now());
    return ok(null, '删除成功');
  });
};

export default publishingRoutes;
