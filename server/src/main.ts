import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { ConfigError } from './config-error';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { DEMO_MEMBER } from './seed/001_demo_member';
import { DEMO_PUBLISHER } from './seed/040_demo_publisher';
import { DEMO_SELLER } from './seed/050_orders';
import { seedIfEmpty } from './seed/index';
import { createSmsSender, type SmsLog } from './services/accounts/sms';
import { startHousekeeping } from './services/platform/housekeeping';
import { DAY_MS } from './services/orders/settings';
import { startOrderSweep } from './services/orders/sweep';
import { createWebPushSender } from './services/notices/push';
import { startPushOutbox } from './services/notices/push-outbox';

/**
 * The demo's logins. Development passwords are known; a production demo (DEMO_DATA=1) gets random ones
 * unless set, shown once at the seeding (only their hashes are kept).
 */
function printDemoAccounts(config: ServerConfig, seededNow: boolean): void {
  const accounts = [
    {
      label: '演示会员',
      account: DEMO_MEMBER,
      password: config.demoPassword,
      generated: config.demoPasswordGenerated,
      setting: 'DEMO_PASSWORD',
    },
    {
      label: '演示发布者',
      account: DEMO_PUBLISHER,
      password: config.demoPublisherPassword,
      generated: config.demoPublisherPasswordGenerated,
      setting: 'DEMO_PUBLISHER_PASSWORD',
    },
    {
      label: '演示展馆主',
      account: DEMO_SELLER,
      password: config.demoSellerPassword,
      generated: config.demoSellerPasswordGenerated,
      setting: 'DEMO_SELLER_PASSWORD',
    },
  ];
  for (const { label, account, password, generated, setting } of accounts) {
    if (config.mode === 'development') console.log(`${label}: 账号 ${account.username} 或手机号 ${account.phone}，密码 ${password}`);
    else if (seededNow && generated) console.log(`${label}: 账号 ${account.username}，初始密码 ${password}（仅显示这一次，请尽快修改）`);
    else console.log(`${label}: 账号 ${account.username}，密码由 ${setting} 设定`);
  }
}

/** A stop never takes longer than this. */
const SHUTDOWN_LIMIT_MS = 10_000;
/** Requests still under way by then are cut off, so that the database closes in time. */
const CUT_CONNECTIONS_AFTER_MS = 8_000;

async function start(): Promise<void> {
  // Every setting is checked before anything is created; a production server needs a real SMS sender.
  const config = loadConfig(process.env);
  // A provider's refusals go to the server's log once it is built.
  let logSmsRefusal: SmsLog = () => undefined;
  const smsSender = createSmsSender(
    config.mode,
    config.sms,
    (line) => console.log(line),
    (fields) => logSmsRefusal(fields),
  );
  const database = await openDatabase(config);
  await migrate(database);
  const seeded = await seedIfEmpty(database, config);
  const app = await buildApp({ config, database, smsSender, logger: true });
  logSmsRefusal = (fields) => app.log.error(fields, 'SMS provider refused a code');
  // At start (what a crash left) and every few minutes; safe beside other servers on the same database.
  const stopHousekeeping = startHousekeeping(database.db, app.pictureStore, config.now, app.log);
  const stopOrderSweep = startOrderSweep(database.db, config.now, config.orders.sweepSeconds, app.log, {
    commissionSettleMs: config.commissionSettleDays * DAY_MS,
    payments: app.payments,
  });
  // Pushes of committed notices, when Web Push is configured; several servers share the outbox.
  const stopPushOutbox = config.push
    ? startPushOutbox(database.db, createWebPushSender(config.push), config.now, config.pushIntervalSeconds, app.log)
    : () => undefined;

  // SIGTERM or SIGINT (also an uncaught error): stop listening, let requests under way finish, close the
  // database and exit 0; past the limit the connections are cut, and at SHUTDOWN_LIMIT_MS it exits 1.
  closeWithGrace({ delay: SHUTDOWN_LIMIT_MS, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, '服务器因错误停止 / stopping after an error');
    else app.log.info(`收到 ${signal ?? '停止'}，正在停止 / stopping on ${signal ?? 'request'}`);
    stopHousekeeping();
    stopOrderSweep();
    stopPushOutbox();
    const cut = setTimeout(() => app.server.closeAllConnections(), CUT_CONNECTIONS_AFTER_MS);
    cut.unref();
    await app.close();
    clearTimeout(cut);
    await database.close();
  });

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new ConfigError(`端口 ${config.port} 已被占用（PORT）`, `port ${config.port} is already in use (PORT)`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  console.log(`栎川易货 已启动: http://localhost:${port}`);
  console.log(`数据库: ${database.dialect === 'postgres' ? 'PostgreSQL' : config.sqliteFile}`);
  if (config.demoData) printDemoAccounts(config, seeded.demo);
  console.log('运营后台: /admin/（账号由 npm run operator -- create 账号名 创建）');
}

try {
  await start();
} catch (error) {
  // A refused setting is one line without a stack; anything else is a fault and keeps its stack.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  // EX_CONFIG: a service manager does not start it again (see deploy/lichuan.service).
  process.exit(78);
}
