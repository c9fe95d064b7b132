import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { DEMO_MEMBER } from './seed/001_demo_member';
import { DEMO_PUBLISHER } from './seed/040_demo_publisher';
import { DEMO_SELLER } from './seed/050_orders';
import { seedIfEmpty } from './seed/index';
import { createSmsSender } from './services/accounts/sms';
import { startHousekeeping } from './services/platform/housekeeping';
import { startOrderSweep } from './services/orders/sweep';

const config = loadConfig(process.env);
// Before the database is touched: a production server without a way to send SMS codes does not start.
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

await app.listen({ port: config.port, host: config.host });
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
