/*
 * Checks what the server settles before it serves anything: its settings read from environment
 * variables, its database schema, and its password hashes. Settings tests hand `loadConfig` a
 * plain object instead of the real environment, so each case starts from the defaults and changes
 * only the variables it names. Migration tests open their own in-memory SQLite database, run
 * `migrate` on it and close it in a `finally`, so no rows pass from one test to another. Password
 * tests feed the output of `hashPassword` into `verifyPassword`, and also give it stored values
 * that `hashPassword` would not produce.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ConfigError } from '../src/config-error';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { hashPassword, verifyPassword } from '../src/services/accounts/passwords';

describe('loadConfig', () => {
  it('has working defaults for a developer machine', () => {
    const config = loadConfig({});
    // `toMatchObject` compares only the fields listed here, so a new setting does not break this
    // check; a changed default does. The upload limit comes to 5,242,880 bytes.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      payment: { providers: ['mock'] },
      uploadMaxBytes: 5 * 1024 * 1024,
    });
    expect(config.databaseUrl).toBeUndefined();
    // Compared with the loaded `dataDir` rather than a fixed path, because only the layout below
    // that directory is the rule here.
    expect(config.sqliteFile).toBe(`${config.dataDir}/app.db`);
    expect(config.uploadsDir).toBe(`${config.dataDir}/uploads`);
    // Only the end of the path is matched, since what stands before it depends on where the
    // repository is checked out.
    expect(config.clientDir).toMatch(/app\/dist$/);
    expect(config.adminDir).toMatch(/admin\/dist$/);
    expect(loadConfig({ ADMIN_DIR: '/srv/console' }).adminDir).toBe('/srv/console');
  });

  it.each([
    ['postgres://u@h/db', 'postgres://u@h/db'],
    ['postgresql://u@h/db', 'postgresql://u@h/db'],
    ['', undefined],
  ])('DATABASE_URL "%s" selects %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it.each(['file:./x.db', 'garbage', 'mysql://u:secret@h/db', 'postgress://u:secret@h/db', 'postgres://'])(
    'refuses DATABASE_URL "%s" instead of starting on a new SQLite file, without showing the address',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(ConfigError);
      // `toThrow` with a pattern searches the error's message: the Chinese text has to come first,
      // then the English one after a slash.
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(
        /DATABASE_URL 须为 PostgreSQL 地址.* \/ Configuration error: DATABASE_URL must be/,
      );
      // Passes when the error is thrown with a message that lacks the word. Two of the addresses
      // carry it as their password, so those two rows are the ones that would catch a message
      // quoting the address.
      expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/secret/);
    },
  );

  it('reads the pool and its time limits', () => {
    // `toEqual` is exact here: a setting added to the pool has to be added to this list too.
    expect(loadConfig({}).databasePool).toEqual({ max: 10, statementTimeoutMs: 30_000, idleTimeoutMs: 30_000, connectTimeoutMs: 10_000 });
    // Environment values are text, and the pool needs numbers: '25' has to arrive as 25. The two
    // time limits not given are left out of the comparison.
    expect(loadConfig({ DATABASE_POOL_MAX: '25', DATABASE_STATEMENT_TIMEOUT_MS: '5000' }).databasePool).toMatchObject({
      max: 25,
      statementTimeoutMs: 5000,
    });
  });

  it('production turns mock payment off and never uses the built-in demo password', () => {
    const config = loadConfig({ NODE_ENV: 'production' });
    expect(config.mode).toBe('production');
    // With no payment setting given, production ends up with an empty list, not a missing one, so
    // code going through the providers still works.
    expect(config.payment.providers).toEqual([]);
    expect(config.demoPassword).not.toBe('demo123456');
    expect(config.demoPasswordGenerated).toBe(true);
    // Asking for mock payment outright stops the start instead of being dropped silently,
    // whichever of the two variables asks for it. The first check reads the Chinese half of the
    // message, the second the English half.
    expect(() => loadConfig({ NODE_ENV: 'production', MOCK_PAYMENT: 'true' })).toThrow(/模拟支付只用于开发环境/);
    expect(() => loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'mock' })).toThrow(/mock payment is for development only/);
    // A given password is kept as it is, and the flag turns false, so callers can tell a chosen
    // password from a generated one.
    expect(loadConfig({ NODE_ENV: 'production', DEMO_PASSWORD: 'chosen-one' })).toMatchObject({
      demoPassword: 'chosen-one',
      demoPasswordGenerated: false,
    });
  });

  it('the demo publisher has its own password setting, random in production unless given', () => {
    // The publisher and the other demo account must not share a default, or knowing one password
    // would open both.
    expect(loadConfig({}).demoPublisherPassword).not.toBe(loadConfig({}).demoPassword);
    const production = loadConfig({ NODE_ENV: 'production' });
    expect(production.demoPublisherPassword).not.toBe(loadConfig({}).demoPublisherPassword);
    expect(production.demoPublisherPasswordGenerated).toBe(true);
    expect(loadConfig({ NODE_ENV: 'production', DEMO_PUBLISHER_PASSWORD: 'chosen-two' })).toMatchObject({
      demoPublisherPassword: 'chosen-two',
      demoPublisherPasswordGenerated: false,
    });
  });

  // The mode picks the default: loopback in development, all interfaces in production. An explicit
  // HOST wins in either mode, as the last two rows show.
  it.each([
    [{}, '127.0.0.1'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ NODE_ENV: 'production', HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('with %j the server listens on %s', (env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  it('reads the limits, time limits and outside origins', () => {
    const config = loadConfig({
      SMS_DAILY_BUDGET: '50',
      REQUEST_TIMEOUT_MS: '5000',
      MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      IMAGE_HOST_URL: 'https://img.example/',
    });
    expect(config.limits.smsDailyBudget).toBe(50);
    expect(config.requestTimeoutMs).toBe(5000);
    // Only scheme and host are kept: the tile template loses its placeholders and file name, the
    // image host its trailing slash. `placeSearch` is filled although no variable here sets it, so
    // it comes from a default.
    expect(config.contentOrigins).toEqual({
      mapTiles: 'https://tiles.example',
      placeSearch: 'https://restapi.amap.com',
      images: 'https://img.example',
    });
  });

  // Some of these values are well formed but out of range: 70000 is above the highest port, 65535,
  // and a request timeout of 10 is a number yet too short. A misspelt NODE_ENV is refused as well;
  // falling back to development would bring mock payment along.
  it.each([
    ['PORT', 'abc'],
    ['SMS_DAILY_BUDGET', '0'],
    ['REQUEST_TIMEOUT_MS', '10'],
    ['MAP_TILE_URL', 'ftp://tiles'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['MOCK_PAYMENT', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['NODE_ENV', 'prodution'],
    ['DATABASE_SCHEMA', 'Robert"; drop'],
    ['DATABASE_POOL_MAX', '0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '1s'],
    ['SMS_PROVIDER', 'pigeon'],
    ['APP_DOWNLOAD_READY', 'soon'],
  ])('refuses %s=%s at start, in Chinese and English', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The pattern is anchored at the start and wants the variable's name in both languages, so an
    // operator can see which setting to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^配置错误：${name} .* / Configuration error: ${name} `));
  });
});

describe('migrate', () => {
  it('applies each migration once', async () => {
    const database = await openDatabase({ sqliteFile: ':memory:' });
    try {
      // The names come back in the order of `migrations`; the second run finds them all recorded
      // and returns an empty list.
      expect(await migrate(database)).toEqual(migrations.map((m) => m.name));
      expect(await migrate(database)).toEqual([]);
      const platform = await database.db.selectFrom('accounts').select('kind').where('owner_type', '=', 'platform').execute();
      // The test inserts no accounts itself, so these six are there once the migrations have run.
      // A migration that adds a platform account has to raise this number.
      expect(platform).toHaveLength(6);
    } finally {
      await database.close();
    }
  });

  it('refuses a database migrated by a newer server', async () => {
    const database = await openDatabase({ sqliteFile: ':memory:' });
    try {
      await migrate(database);
      // The first `migrate` has to run before this, as it creates Kysely's own table of applied
      // migrations. The row added names a migration that `migrations` does not contain, as a newer
      // server would leave behind.
      await sql`insert into kysely_migration (name, timestamp) values ('999_future', '2999-01-01T00:00:00.000Z')`.execute(database.db);
      // The error has to name the unknown migration, so that the message tells which one this
      // server lacks.
      await expect(migrate(database)).rejects.toThrow('999_future');
    } finally {
      await database.close();
    }
  });
});

describe('passwords', () => {
  it('are salted: the same password hashes differently and verifies', async () => {
    const [a, b] = await Promise.all([hashPassword('secret 密码'), hashPassword('secret 密码')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret');
    expect(await verifyPassword('secret 密码', a)).toBe(true);
    // The trailing space makes it another password: input is not trimmed before it is compared.
    expect(await verifyPassword('secret 密码 ', a)).toBe(false);
  });

  // Each value has to give false, not an exception, or the awaited call would fail the test. The
  // row 'plain' equals the password tried below, so a stored plain text is not accepted as its own
  // hash.
  it.each(['', 'plain', 'scrypt$1$2$3$abc', 'scrypt$16384$8$1$$'])('a malformed stored hash "%s" never verifies', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false);
  });
});
