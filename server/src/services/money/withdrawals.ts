/*
 * Moves commission through a withdrawal's life: checked, held, then paid, refused or cancelled.
 * Applying validates the input, settles due commission and verifies the payment password before a
 * money transaction inserts the row and posts the hold. Each way out is an update conditional on
 * the status still being pending, so one decision wins, and the ledger posting, notice and audit
 * entry that belong to it share its transaction. The row's status and the ledger must change
 * together, which is why the helpers taking a transaction expect the caller to have opened it.
 */
import { maskPhone } from '@lichuan/contract/phone';
import { BELOW_MIN_WITHDRAWAL, MIN_WITHDRAWAL_CENTS, withdrawalFee } from '@lichuan/contract/withdrawal';
import type { Kysely, Selectable } from 'kysely';
import type { Database, WithdrawalStatus, WithdrawalsTable, WithdrawType } from '../../db/schema';
import type { WithdrawalApplication, WithdrawalRecord, WithdrawalStats } from '../../schemas/membership';
import { verifyPaymentPassword } from '../accounts/payment-password';
import { recordAudit } from '../audit/audit-log';
import { conflict, DomainError, invalid, notFound } from '../errors';
import { tellWithdrawalReviewed } from '../notices/announcements';
import { centsToAmount, parseCents } from './amounts';
import { settleDueCommissions } from './commissions';
import { getBalances, postTransaction, withMoneyTransaction, type MoneyTx } from './ledger';
import { pagingOf } from '../paging';
import { isoTime, isoTimeOrNull } from '../times';
import { refuseFrozenMember } from '../accounts/member-freeze';

/*
 * Withdrawal of commission: the amount leaves the member's commission account for the payouts account
 * when applied (held there), and the operator then marks it paid (the money went out; 1 % stays as the
 * fee, WITHDRAWAL_FEE_BP of the contract) or refuses it (the amount returns to the member).
 */

const ACCOUNT_LABEL: Record<WithdrawType, string> = { alipay: '支付宝账号', wechat: '微信账号', bank: '银行卡号' };

/**
 * The member's view of a row. Payee account, name and bank are left out here; the operator's queue
 * adds them.
 */
function toRecord(row: Selectable<WithdrawalsTable>): WithdrawalRecord {
  return {
    id: row.id,
    amount: centsToAmount(row.amount_cents),
    fee: centsToAmount(row.fee_cents),
    actualAmount: centsToAmount(row.actual_cents),
    withdrawType: row.withdraw_type,
    status: row.status,
    rejectReason: row.reject_reason,
    createdAt: isoTime(row.created_at),
    reviewedAt: isoTimeOrNull(row.reviewed_at),
  };
}

/**
 * An application after trimming and validation. Holding it repeats none of those checks, so a
 * caller that builds one by hand must keep the same rules.
 */
export interface CheckedApplication {
  cents: number;
  type: WithdrawType;
  account: string;
  name: string;
  bankName: string;
}

/**
 * Throws at the first problem, in the order amount, account, name, bank, so the member sees one
 * message at a time.
 */
function checkApplication(body: WithdrawalApplication): CheckedApplication {
  const cents = parseCents(body.amount);
  // An amount that cannot be parsed gets the same message as one that is too small; exactly the
  // minimum is accepted.
  if (cents === null || cents < MIN_WITHDRAWAL_CENTS) throw invalid(BELOW_MIN_WITHDRAWAL);
  const account = body.accountInfo.account.trim();
  const name = body.accountInfo.name.trim();
  const bankName = (body.accountInfo.bankName ?? '').trim();
  if (account === '') throw invalid(`请输入${ACCOUNT_LABEL[body.withdrawType]}`);
  if (name === '') throw invalid('请输入真实姓名');
  if (body.withdrawType === 'bank' && bankName === '') throw invalid('请输入开户行名称');
  // A bank name sent along with an Alipay or WeChat application is dropped, so the stored column
  // is filled for bank withdrawals alone.
  return { cents, type: body.withdrawType, account, name, bankName: body.withdrawType === 'bank' ? bankName : '' };
}

/** Inside a money transaction: records the application and holds its amount. */
export async function holdWithdrawal(
  tx: MoneyTx,
  memberId: number,
  application: CheckedApplication,
  now: number,
): Promise<Selectable<WithdrawalsTable>> {
  // Checked inside the transaction, before anything is written, so every caller of this function
  // gets the check.
  await refuseFrozenMember(tx, memberId);
  // The fee is fixed when the member applies and stored with the row; paying out later uses the
  // stored figures and calculates nothing.
  const { feeCents, actualCents } = withdrawalFee(application.cents);
  // The row goes in before the posting because its generated id forms the ledger reference and the
  // idempotency key, such as withdrawal:42:held for id 42.
  const row = await tx
    .insertInto('withdrawals')
    .values({
      member_id: memberId,
      amount_cents: application.cents,
      fee_cents: feeCents,
      actual_cents: actualCents,
      withdraw_type: application.type,
      account: application.account,
      account_name: application.name,
      bank_name: application.bankName,
      status: 'pending',
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  try {
    // The full amount is held, fee included: for 10000 cents the entries are -10000 on the
    // member's commission and +10000 on payouts, which sum to zero.
    await postTransaction(tx, {
      kind: 'withdrawal',
      reference: { type: 'withdrawal', id: row.id },
      idempotencyKey: `withdrawal:${row.id}:held`,
      remark: '佣金提现',
      at: now,
      entries: [
        { account: { memberId, kind: 'commission' }, amountCents: -application.cents, type: 'withdrawal' },
        { account: { platform: 'payouts' }, amountCents: application.cents, type: 'withdrawal' },
      ],
    });
  } catch (error) {
    // The ledger's refusal becomes a message that fits a withdrawal, while other errors pass
    // through unchanged. Either way something is thrown, so the caller's transaction does not
    // commit the row just inserted.
    if (error instanceof DomainError && error.reason === 'balance_insufficient')
      throw invalid('提现金额超过可用余额', 'balance_insufficient');
    throw error;
  }
  return row;
}

/**
 * The order of steps matters: commission that has fallen due is settled first so that it counts
 * towards the balance, and the password is verified before any money moves.
 */
export async function applyWithdrawal(
  db: Kysely<Database>,
  memberId: number,
  body: WithdrawalApplication,
  now: number,
  settleDelayMs: number,
): Promise<WithdrawalRecord> {
  const application = checkApplication(body);
  await settleDueCommissions(db, now, settleDelayMs, memberId);
  // An early answer that spares the password check when the amount is plainly too high. The
  // balance may still change before the transaction starts, so the posting in holdWithdrawal has
  // the final say.
  if ((await getBalances(db, memberId)).commission < application.cents) throw invalid('提现金额超过可用余额');
  await verifyPaymentPassword(db, memberId, body.paymentPassword, now);
  return toRecord(await withMoneyTransaction(db, (tx) => holdWithdrawal(tx, memberId, application, now)));
}

export async function listMemberWithdrawals(
  db: Kysely<Database>,
  memberId: number,
  page: number,
  pageSize: number,
): Promise<{ list: WithdrawalRecord[]; total: number }> {
  const paging = pagingOf(page, pageSize);
  // The page and the total build on one base query, so both follow the same member filter.
  const base = db.selectFrom('withdrawals').where('member_id', '=', memberId);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count is converted because a database driver may hand back an aggregate as a string or
  // bigint.
  return { list: rows.map(toRecord), total: Number(count.n) };
}

/**
 * Sums the amounts applied for, before the fee. Failed and cancelled rows add to neither figure:
 * 5000 cents paid, 3000 pending and 2000 refused give 5000 withdrawn and 3000 pending.
 */
export async function withdrawalStats(db: Kysely<Database>, memberId: number): Promise<WithdrawalStats> {
  const row = await db
    .selectFrom('withdrawals')
    .where('member_id', '=', memberId)
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('status', '=', 'success').then(eb.ref('amount_cents')).else(0).end()).as('withdrawn'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'pending').then(eb.ref('amount_cents')).else(0).end()).as('pending'),
    ])
    .executeTakeFirstOrThrow();
  // SUM over no rows is NULL, so a member without withdrawals gets zeros from the fallback.
  return { totalWithdrawn: centsToAmount(Number(row.withdrawn ?? 0)), pendingAmount: centsToAmount(Number(row.pending ?? 0)) };
}

// The operator's queue.

const WITHDRAWAL_NOT_FOUND = '提现申请不存在';

/**
 * What the operator needs to pay by hand and to see who decided. It holds the payee account in
 * full, so it does not belong in answers to members.
 */
export interface QueuedWithdrawal extends WithdrawalRecord {
  memberId: number;
  memberNickname: string;
  /** Masked, 138****8000. */
  memberPhone: string;
  account: string;
  accountName: string;
  bankName: string;
  reviewedBy: number | null;
  /** Epoch ms, for the console. */
  appliedAt: number;
  /**
   * Also set when the member cancels; reviewedBy and decidedBy then stay null, since no operator
   * took part.
   */
  decidedAt: number | null;
  /** The operator's username. */
  decidedBy: string | null;
}

/**
 * Operators are left-joined because a pending or cancelled withdrawal has no reviewer and must
 * still be listed. The count runs over the same joins as the rows, so the total matches what can
 * be paged through.
 */
function queueQuery(db: Kysely<Database>) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .leftJoin('operators as o', 'o.id', 'w.reviewed_by');
}

function queueRows(db: Kysely<Database>) {
  return queueQuery(db).selectAll('w').select(['m.nickname', 'm.phone', 'm.username', 'o.username as operator_name']);
}

/**
 * Has to be kept in step with the columns and aliases selected in queueRows; operator_name is null
 * when the left join finds nobody.
 */
type QueueRow = Selectable<WithdrawalsTable> & { nickname: string; phone: string | null; username: string; operator_name: string | null };

/**
 * The username stands in for a missing phone and goes through the same masking. Times stay epoch
 * milliseconds here, beside the ISO strings that toRecord supplies.
 */
function toQueued(row: QueueRow): QueuedWithdrawal {
  return {
    ...toRecord(row),
    memberId: row.member_id,
    memberNickname: row.nickname,
    memberPhone: maskPhone(row.phone ?? row.username),
    account: row.account,
    accountName: row.account_name,
    bankName: row.bank_name,
    reviewedBy: row.reviewed_by,
    appliedAt: row.created_at,
    decidedAt: row.reviewed_at,
    decidedBy: row.operator_name,
  };
}

/**
 * Oldest first, so applications waiting longest come up first; without a status, withdrawals of
 * all states are listed.
 */
export async function listWithdrawalQueue(
  db: Kysely<Database>,
  query: { status?: WithdrawalStatus; page?: number; pageSize?: number },
): Promise<{ list: QueuedWithdrawal[]; total: number }> {
  const paging = pagingOf(query.page, query.pageSize);
  const status = query.status;
  // Rows and count need the same status filter or the total would not fit the list. The 'pending'
  // fallback inside it never takes effect, as the clause is added only when a status is given; it
  // merely satisfies the type.
  const [rows, count] = await Promise.all([
    queueRows(db)
      .$if(status !== undefined, (q) => q.where('w.status', '=', status ?? 'pending'))
      .orderBy('w.id', 'asc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    queueQuery(db)
      .$if(status !== undefined, (q) => q.where('w.status', '=', status ?? 'pending'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(toQueued), total: Number(count.n) };
}

/** One withdrawal as the operator's queue shows it. */
export async function queuedWithdrawal(db: Kysely<Database>, id: number): Promise<QueuedWithdrawal> {
  const row = await queueRows(db).where('w.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(WITHDRAWAL_NOT_FOUND);
  return toQueued(row);
}

/**
 * Takes the decision for both operator outcomes. It moves no money: the caller posts and notifies
 * afterwards, and gets there only if this call did not throw.
 */
async function review(
  tx: MoneyTx,
  id: number,
  status: WithdrawalStatus,
  operatorId: number | null,
  reason: string,
  now: number,
): Promise<Selectable<WithdrawalsTable>> {
  // Testing for pending within the update itself, not in a read beforehand, is what lets one of
  // two simultaneous decisions through.
  const changed = await tx
    .updateTable('withdrawals')
    .set({ status, reviewed_by: operatorId, reviewed_at: now, reject_reason: reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // Read after the update for two reasons: it tells an unknown id from one already decided, and it
  // gives the caller the row with its new status and reason.
  const row = await tx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(WITHDRAWAL_NOT_FOUND);
  if (Number(changed.numUpdatedRows) !== 1) throw conflict('该提现申请已处理');
  return row;
}

/** Inside a money transaction: the withdrawal was paid out; its amount stays in payouts for good. */
export async function payOutWithdrawal(
  tx: MoneyTx,
  id: number,
  operatorId: number | null,
  now: number,
): Promise<Selectable<WithdrawalsTable>> {
  // No posting is needed, because the amount has been in payouts since it was held.
  const row = await review(tx, id, 'success', operatorId, '', now);
  // The null reason is what makes this the "paid" notice; a string, even an empty one, would
  // announce a refusal.
  await tellWithdrawalReviewed(tx, row, null, now);
  return row;
}

/** Inside a money transaction: the withdrawal is refused and its amount returns to the member's commission. */
export async function returnWithdrawal(
  tx: MoneyTx,
  id: number,
  operatorId: number | null,
  reason: string,
  now: number,
): Promise<Selectable<WithdrawalsTable>> {
  // The decision comes before the posting, so a second refusal stops at the conflict and cannot
  // return the money twice.
  const row = await review(tx, id, 'failed', operatorId, reason, now);
  // The whole amount goes back, not the amount less the fee: a refused 10000 cents returns 10000.
  // The key ends in "returned", so it cannot collide with the key of the hold.
  await postTransaction(tx, {
    kind: 'withdrawal_return',
    reference: { type: 'withdrawal', id },
    idempotencyKey: `withdrawal:${id}:returned`,
    remark: `提现被拒绝：${reason}`,
    at: now,
    entries: [
      { account: { platform: 'payouts' }, amountCents: -row.amount_cents, type: 'withdrawal_return' },
      { account: { memberId: row.member_id, kind: 'commission' }, amountCents: row.amount_cents, type: 'withdrawal_return' },
    ],
  });
  await tellWithdrawalReviewed(tx, row, reason, now);
  return row;
}

/**
 * The member takes back an application still waiting: the amount returns to their commission. Only the
 * pending row changes, so a cancel and the operator's decision racing for it cannot both win.
 */
export async function cancelWithdrawal(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<WithdrawalRecord> {
  return toRecord(
    await withMoneyTransaction(db, async (tx) => {
      // The member id is part of the condition, so a guessed id cannot cancel another member's
      // application. No operator is recorded.
      const changed = await tx
        .updateTable('withdrawals')
        .set({ status: 'cancelled', reviewed_at: now })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // Filtered by member again, so somebody else's withdrawal looks the same as one that does
      // not exist.
      const row = await tx.selectFrom('withdrawals').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
      if (!row) throw notFound(WITHDRAWAL_NOT_FOUND);
      if (Number(changed.numUpdatedRows) !== 1) throw conflict('该提现申请已处理，无法取消');
      // Reverses the hold as a refusal does, with the same entry type, but under its own kind and
      // key so the ledger tells the two apart.
      await postTransaction(tx, {
        kind: 'withdrawal_cancel',
        reference: { type: 'withdrawal', id },
        idempotencyKey: `withdrawal:${id}:cancelled`,
        remark: '取消提现',
        at: now,
        entries: [
          { account: { platform: 'payouts' }, amountCents: -row.amount_cents, type: 'withdrawal_return' },
          { account: { memberId, kind: 'commission' }, amountCents: row.amount_cents, type: 'withdrawal_return' },
        ],
      });
      return row;
    }),
  );
}

/**
 * Counted in code points, not UTF-16 units, by refuseWithdrawal.
 */
export const MAX_REASON_LENGTH = 200;

/** The decision in the audit log, in the decision's transaction. */
function recordDecision(tx: MoneyTx, row: Selectable<WithdrawalsTable>, operatorId: number, now: number): Promise<void> {
  // Any status but success is written down as a refusal, so this fits only rows coming from the
  // two operator decisions, not cancelled ones.
  const paid = row.status === 'success';
  return recordAudit(tx, {
    operatorId,
    action: paid ? 'withdrawal.paid' : 'withdrawal.refuse',
    subject: { type: 'withdrawal', id: row.id },
    summary: `会员 ${row.member_id} 提现 ${centsToAmount(row.amount_cents)} 元${paid ? '' : `：${row.reject_reason}`}`,
    before: { status: 'pending' },
    after: paid ? { status: row.status } : { status: row.status, reason: row.reject_reason },
    at: now,
  });
}

/** The operator paid the withdrawal out. */
export async function markWithdrawalPaid(db: Kysely<Database>, id: number, operatorId: number, now: number): Promise<WithdrawalRecord> {
  // Decision, notice and audit entry commit together; if writing the audit entry fails, the
  // withdrawal is still pending.
  return toRecord(
    await withMoneyTransaction(db, async (tx) => {
      const row = await payOutWithdrawal(tx, id, operatorId, now);
      await recordDecision(tx, row, operatorId, now);
      return row;
    }),
  );
}

/** The operator refused the withdrawal, giving the reason the member sees. */
export async function refuseWithdrawal(
  db: Kysely<Database>,
  id: number,
  operatorId: number,
  reason: string,
  now: number,
): Promise<WithdrawalRecord> {
  // The trimmed text is what gets checked, stored and shown, so a reason made of spaces is turned
  // down as empty.
  const why = reason.trim();
  if (why === '') throw invalid('请填写拒绝原因');
  // Spreading the string counts a character such as an emoji outside the basic plane as one, where
  // length would count two.
  if ([...why].length > MAX_REASON_LENGTH) throw invalid(`拒绝原因不能超过${MAX_REASON_LENGTH}个字`);
  return toRecord(
    await withMoneyTransaction(db, async (tx) => {
      // The returned row already carries the stored reason, which the audit entry then quotes.
      const row = await returnWithdrawal(tx, id, operatorId, why, now);
      await recordDecision(tx, row, operatorId, now);
      return row;
    }),
  );
}
