/*
 * Answers a member's three ledger balances in one reply, converting cents to text on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { ok } from '../http/reply';
import { centsToAmount } from '../services/amounts';
import { getBalances } from '../services/ledger';

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Balances as two-decimal texts, read from the member's ledger accounts.
  app.get('/wallet/info', { preHandler: requireMember }, async (request) => {
    const balances = await getBalances(app.db, memberIdOf(request));
    // The names differ between ledger and reply: barter is sent as balance, and wallet as
    // cashBalance.
    return ok({
      balance: centsToAmount(balances.barter),
      cashBalance: centsToAmount(balances.wallet),
      commissionBalance: centsToAmount(balances.commission),
    });
  });
}
