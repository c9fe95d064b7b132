import { buildApp } from './app';
import { loadConfig } from './config';
import { ConfigError } from './config-error';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { DEMO_MEMBER } from './seed/001_demo_member';
import { DEMO_PUBLISHER } from './seed/040_demo_publisher';
import { DEMO_SELLER } from './seed/050_orders';
import { seedIfEmpty } from './seed/index';
import { createSmsSender } from './services/accounts/sms';
import { startHousekeeping } from './services/platform/housekeeping';
import { startOrderSweep } from './services/orders/sweep';

async function start(): Promise<void> {
  // Every setting is checked before anything is created; a production server needs a real SMS sender.
  const config = loadConfig(process.env);
  const smsSender = createSmsSender(config.mode, config.sms, (line) => console.log(line));
  const database = await openDatabase(config);
  await migrate(database);
  const seeded = await seedIfEmpty(database, config);
  const app = await buildApp({ config, database, smsSender, logger: true });
  // At start (what a crash left) and every few minutes; safe beside other servers on the same database.
  const stopHousekeeping = startHousekeeping(database.db, config.uploadsDir, config.now, app.log);
  const stopOrderSweep = startOrderSweep(database.db, config.now, config.orders.sweepSeconds, app.log);

  let stopping = false;
  async function stop(): Promise<void> {
    if (stopping) return;
    stopping = true;
    stopHousekeeping();
    stopOrderSweep();
    await app.close();
    await database.close();
    process.exit(0);
  }
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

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
  if (config.mode === 'development') {
    console.log(`演示会员: 账号 ${DEMO_MEMBER.username} 或手机号 ${DEMO_MEMBER.phone}，密码 ${config.demoPassword}`);
  } else if (seeded && config.demoPasswordGenerated) {
    // Shown once: only its hash is kept.
    console.log(`演示会员: 账号 ${DEMO_MEMBER.username}，初始密码 ${config.demoPassword}（仅显示这一次，请尽快修改）`);
  } else {
    console.log(`演示会员: 账号 ${DEMO_MEMBER.username}，密码由 DEMO_PASSWORD 设定`);
  }
  if (config.mode === 'development') {
    console.log(`演示发布者: 账号 ${DEMO_PUBLISHER.username} 或手机号 ${DEMO_PUBLISHER.phone}，密码 ${config.demoPublisherPassword}`);
  } else if (seeded && config.demoPublisherPasswordGenerated) {
    console.log(`演示发布者: 账号 ${DEMO_PUBLISHER.username}，初始密码 ${config.demoPublisherPassword}（仅显示这一次，请尽快修改）`);
  } else {
    console.log(`演示发布者: 账号 ${DEMO_PUBLISHER.username}，密码由 DEMO_PUBLISHER_PASSWORD 设定`);
  }
  if (config.mode === 'development') {
    console.log(`演示展馆主: 账号 ${DEMO_SELLER.username} 或手机号 ${DEMO_SELLER.phone}，密码 ${config.demoSellerPassword}`);
  } else if (seeded && config.demoSellerPasswordGenerated) {
    console.log(`演示展馆主: 账号 ${DEMO_SELLER.username}，初始密码 ${config.demoSellerPassword}（仅显示这一次，请尽快修改）`);
  }
  console.log('运营后台: /admin/（账号由 npm run operator -- create 账号名 创建）');
}

try {
  await start();
} catch (error) {
  // A refused setting is one line without a stack; anything else is a fault and keeps its stack.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
