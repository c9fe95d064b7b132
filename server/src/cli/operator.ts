// Console accounts from the command line (the only way to make one; there is no built-in account):
//   npm run operator -w server -- create NAME [--role admin|reviewer|finance]
//                                                       new account (admin by default), prints its one-time password
//   npm run operator -w server -- reset-password NAME   new one-time password, ends the account's logins
// Uses the same settings as the server (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA) and migrates first.
import { OPERATOR_ROLE_TEXT, OPERATOR_ROLES, type OperatorRole } from '@lichuan/contract/operators';
import { createOperator, resetOperatorPassword, type IssuedPassword } from '../services/operators/operator-accounts';
import { withDatabase } from './with-database';

const USAGE = `usage: npm run operator -- create NAME [--role ${OPERATOR_ROLES.join('|')}] | reset-password NAME`;

function roleOf(args: string[]): OperatorRole | null | undefined {
  if (args.length === 0) return undefined;
  const [flag, value, ...more] = args.length === 1 && args[0]?.startsWith('--role=') ? ['--role', args[0].slice(7)] : args;
  const role = OPERATOR_ROLES.find((known) => known === value);
  return flag === '--role' && role && more.length === 0 ? role : null;
}

async function run(args: string[]): Promise<number> {
  const [command, username, ...rest] = args;
  const role = command === 'create' ? roleOf(rest) : rest.length === 0 ? undefined : null;
  if ((command !== 'create' && command !== 'reset-password') || !username || role === null) {
    console.error(USAGE);
    return 2;
  }
  return withDatabase(async (database, config) => {
    const issued: IssuedPassword =
      command === 'create'
        ? await createOperator(database.db, username, config.now(), role ? { role } : {})
        : await resetOperatorPassword(database.db, username, config.now());
    console.log(`运营账号: ${issued.operator.username}（${OPERATOR_ROLE_TEXT[issued.operator.role]}）`);
    // Shown once: only its hash is kept. The console asks for a new password at the first login.
    console.log(`一次性密码: ${issued.oneTimePassword}（仅显示这一次，首次登录后须修改）`);
    return 0;
  });
}

process.exitCode = await run(process.argv.slice(2));
