// Console accounts from the command line (the only way to make one; there is no built-in account):
//   npm run operator -w server -- create NAME           new account, prints its one-time password
//   npm run operator -w server -- reset-password NAME   new one-time password, ends the account's logins
// Uses the same settings as the server (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA) and migrates first.
import { createOperator, resetOperatorPassword, type IssuedPassword } from '../services/operators/operator-accounts';
import { withDatabase } from './with-database';

const USAGE = 'usage: npm run operator -- create NAME | reset-password NAME';

async function run(args: string[]): Promise<number> {
  const [command, username, ...rest] = args;
  if ((command !== 'create' && command !== 'reset-password') || !username || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  return withDatabase(async (database, config) => {
    const issued: IssuedPassword =
      command === 'create'
        ? await createOperator(database.db, username, config.now())
        : await resetOperatorPassword(database.db, username, config.now());
    console.log(`运营账号: ${issued.operator.username}`);
    // Shown once: only its hash is kept. The console asks for a new password at the first login.
    console.log(`一次性密码: ${issued.oneTimePassword}（仅显示这一次，首次登录后须修改）`);
    return 0;
  });
}

process.exitCode = await run(process.argv.slice(2));
