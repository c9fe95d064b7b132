// What the console's queues show, made through the server's own routes: pavilion applications,
// exhibits waiting for review, and withdrawals of commission.
import { postTransaction, withMoneyTransaction } from '../../../server/src/services/money/ledger';
import { PAY_PASSWORD, payingMember, phoneOf } from '../../../server/test/money-support';
import { applicationBody, approvedPublisher, call, exhibitBody, newMember } from '../../../server/test/publishing-support';
import type { TestServer } from './server.ts';

/** `count` members apply for a pavilion, in turn: answers the queue ids, oldest first. */
export async function pendingApplications(server: TestServer, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const member = await newMember(server, 'applicant');
    const applied = await call(
      server,
      'POST',
      '/merchant/apply',
      member.token,
      await applicationBody(member, { company_name: `公司${i + 1}` }),
    );
    if (applied.status !== 200) throw new Error(`apply failed: ${JSON.stringify(applied.body)}`);
    const row = await server.db
      .selectFrom('pavilion_applications')
      .innerJoin('merchants', 'merchants.id', 'pavilion_applications.merchant_id')
      .select('pavilion_applications.id')
      .where('merchants.member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/** A publisher submits `count` exhibits for review: answers the queue ids, oldest first. */
export async function pendingExhibits(server: TestServer, count: number): Promise<number[]> {
  const publisher = await approvedPublisher(server, 'exhibitor');
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const made = await call<{ id: number }>(
      server,
      'POST',
      '/product/my',
      publisher.token,
      await exhibitBody(publisher, { title: `展品${i + 1}` }),
    );
    if (made.status !== 200) throw new Error(`publish failed: ${JSON.stringify(made.body)}`);
    const row = await server.db
      .selectFrom('exhibit_reviews')
      .select('id')
      .where('product_id', '=', made.body.data.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

let members = 0;

/** A member with `cents` of settled commission applies to withdraw all of it: answers the queue id. */
export async function pendingWithdrawal(server: TestServer, cents: number): Promise<number> {
  members += 1;
  const member = await payingMember(server.db, `earner${members}`, phoneOf(900 + members), Date.now());
  await withMoneyTransaction(server.db, (tx) =>
    postTransaction(tx, {
      kind: 'commission_settled',
      at: Date.now(),
      entries: [
        { account: { platform: 'commission_payable' }, amountCents: -cents, type: 'commission' },
        { account: { memberId: member.id, kind: 'commission' }, amountCents: cents, type: 'commission' },
      ],
    }),
  );
  const applied = await call(server, 'POST', '/member/withdrawal/apply', member.token, {
    amount: cents / 100,
    withdrawType: 'alipay',
    accountInfo: { account: 'earner@example.cn', name: '张三', bankName: '' },
    paymentPassword: PAY_PASSWORD,
  });
  if (applied.status !== 200) throw new Error(`withdrawal failed: ${JSON.stringify(applied.body)}`);
  const row = await server.db.selectFrom('withdrawals').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
  return row.id;
}
