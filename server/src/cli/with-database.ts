// What the database commands share: the server's settings, the database migrated first, a refusal
// (a wrong setting, a DomainError) printed as one line with exit status 1, the database closed after.
import { loadConfig, type ServerConfig } from '../config';
import { ConfigError } from '../config-error';
import { openDatabase, type AppDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { DomainError } from '../services/errors';

export async function withDatabase(work: (database: AppDatabase, config: ServerConfig) => Promise<number>): Promise<number> {
  try {
    const config = loadConfig(process.env);
    const database = await openDatabase(config);
    try {
      await migrate(database);
      return await work(database, config);
    } finally {
      await database.close();
    }
  } catch (error) {
    if (error instanceof DomainError || error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
}
