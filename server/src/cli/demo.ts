// The demo data of a database:
//   npm run demo -- remove    takes the demo members, pavilions, exhibits, reviews, banners and their money out
// Uses the same settings as the server (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA) and migrates first.
import { createPictureStore } from '../services/platform/picture-store';
import { removeDemo } from '../seed/demo-removal';
import { withDatabase } from './with-database';

const USAGE = 'usage: npm run demo -- remove';

async function run(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'remove') {
    console.error(USAGE);
    return 2;
  }
  return withDatabase(async (database, config) => {
    const removed = await removeDemo(database.db, config.now(), await createPictureStore(config));
    console.log(
      `演示数据已移除: 会员 ${removed.members}，展馆 ${removed.pavilions}，展品 ${removed.exhibits}，评价 ${removed.ratings}，` +
        `横幅 ${removed.banners}，冲回账务交易 ${removed.transactionsReversed}`,
    );
    return 0;
  });
}

process.exitCode = await run(process.argv.slice(2));
