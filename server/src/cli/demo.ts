// The demo data of a database:
//   npm run demo -- remove    takes the demo members, pavilions, exhibits, reviews, banners and their money out
// Uses the same settings as the server (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA) and migrates first.
import { loadConfig } from '../config';
import { ConfigError } from '../config-error';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { DomainError } from '../services/errors';
import { createPictureStore } from '../services/platform/picture-store';
import { removeDemo } from '../seed/demo-removal';

const USAGE = 'usage: npm run demo -- remove';

async function run(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'remove') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig(process.env);
  const database = await openDatabase(config);
  try {
    await migrate(database);
    const removed = await removeDemo(database.db, config.now(), await createPictureStore(config));
    console.log(
      `演示数据已移除: 会员 ${removed.members}，展馆 ${removed.pavilions}，展品 ${removed.exhibits}，评价 ${removed.reviews}，` +
        `横幅 ${removed.banners}，冲回账务交易 ${removed.transactionsReversed}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof DomainError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

try {
  process.exitCode = await run(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
