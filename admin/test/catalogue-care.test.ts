// The console's catalogue care against the real server in process: moderation searches and decisions,
// the feedback inbox and the settings screens.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AIRCON, PAVILION, openShop, type Shop } from '../../server/test/orders-support';
import { OPERATOR, signedInConsole } from './support/console.ts';
import { consoleServerOn, type ConsoleServer } from './support/server.ts';

/**
 * Both are replaced before each test. The console server wraps the same server object as the shop,
 * so what a test injects through shop.s.app is what the console then reads.
 */
let shop: Shop;
let server: ConsoleServer;
beforeEach(async () => {
  shop = await openShop();
  server = consoleServerOn(shop.s);
});
afterEach(() => server.close());

/**
 * Reads the title from the database so that the keyword searches below match the product under
 * whatever title it was stored. Throws when the row is missing, which stops the test before it can
 * search for nothing.
 */
const aircon = async () =>
  (await shop.s.db.selectFrom('products').select('title').where('id', '=', AIRCON).executeTakeFirstOrThrow()).title;

describe('moderation', () => {
  it('finds an exhibit, takes it down with the reason and restores it; the list shows each state', async () => {
    const { catalogue, notify } = await signedInConsole(server);
    const { moderation } = catalogue;
    const title = await aircon();
    // The empty publisher and city and the null category do not reach the query. The list adds
    // page 1 and a page size of 20 by itself, and both arrive as strings.
    await moderation.exhibits.search({ keyword: title, publisher: '', status: 'live', categoryId: null, city: '' });
    expect(server.sent('GET', /\/admin\/moderation\/exhibits$/).at(-1)?.query).toEqual({
      keyword: title,
      status: 'live',
      page: '1',
      pageSize: '20',
    });
    expect(moderation.exhibits.state.rows.map((row) => row.id)).toContain(AIRCON);

    // A reason of spaces counts as empty: the operator sees the error and no request goes out, so
    // the exhibit is still live for the next step.
    expect(await moderation.takeDownExhibit(AIRCON, '   ')).toBe(false);
    expect(notify.errors()).toEqual(['请填写下架原因']);
    expect(server.sent('POST', /take-down$/)).toEqual([]);

    // The spaces around the reason are cut off before sending, so the request body holds the bare
    // text.
    expect(await moderation.takeDownExhibit(AIRCON, ' 资质待补充 ')).toBe(true);
    expect(server.sent('POST', /take-down$/).map((request) => request.body)).toEqual([{ reason: '资质待补充' }]);
    // Searched for live ones, the reloaded list no longer holds it.
    expect(moderation.exhibits.state.rows.map((row) => row.id)).not.toContain(AIRCON);
    // The takedown reloaded the list under the live filter, which hides the exhibit now. Its new
    // state can only be read after searching for the other status.
    await moderation.exhibits.search({ keyword: title, publisher: '', status: 'taken_down', categoryId: null, city: '' });
    expect(moderation.exhibits.state.rows).toEqual([
      expect.objectContaining({
        id: AIRCON,
        status: 'taken_down',
        takedown: expect.objectContaining({ reason: '资质待补充', by: OPERATOR }),
      }),
    ]);

    // This time the reason is filled in, so the refusal comes from the state of the exhibit. The
    // error about the empty reason is still the first in the list, hence at(-1).
    expect(await moderation.takeDownExhibit(AIRCON, '再次')).toBe(false);
    expect(notify.errors().at(-1)).toBe('该展品不在展示中，不能下架');
    expect(await moderation.restoreExhibit(AIRCON)).toBe(true);
    // Signing in leaves a success notice of its own, so only the last two are compared. The
    // refused second takedown adds none between them.
    expect(
      notify.shown
        .filter((entry) => entry.kind === 'success')
        .map((entry) => entry.message)
        .slice(-2),
    ).toEqual(['已下架', '已恢复']);
  });

  it('takes a pavilion down and restores it, and offers the top-level categories to filter by', async () => {
    const { catalogue } = await signedInConsole(server);
    const { moderation } = catalogue;
    await moderation.loadCategoryOptions();
    // The number depends on the categories present after openShop, so it has to change together
    // with that data.
    expect(moderation.options.categories.length).toBe(15);
    await moderation.pavilions.load();
    expect(moderation.pavilions.state.rows.map((row) => row.id)).toContain(PAVILION);
    expect(await moderation.takeDownPavilion(PAVILION, '经营资质过期')).toBe(true);
    // Nothing loads the list again here: the takedown itself has to bring the row up to date.
    // Unlike the exhibit searched for as live, the pavilion stays in this list after it is taken
    // down.
    expect(moderation.pavilions.state.rows.find((row) => row.id === PAVILION)).toMatchObject({ status: 'taken_down' });
    expect(await moderation.restorePavilion(PAVILION)).toBe(true);
    // Restoring brings the pavilion back to approved and clears the takedown record to null, so no
    // old reason stays on the row.
    expect(moderation.pavilions.state.rows.find((row) => row.id === PAVILION)).toMatchObject({ status: 'approved', takedown: null });
  });
});

describe('feedback inbox', () => {
  it('opens on the unhandled ones and marks one handled with its note', async () => {
    // The feedback enters through the public endpoint with the buyer's token, so the inbox reads
    // an entry that was stored the way a member's entry is.
    const sent = await shop.s.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { authorization: `Bearer ${shop.buyer.token}` },
      payload: { content: '希望支持夜间模式' },
    });
    expect(sent.statusCode).toBe(200);
    const { catalogue, notify } = await signedInConsole(server);
    const inbox = catalogue.feedback;
    await inbox.load();
    // No search came before, so this is the filter the inbox starts with.
    expect(server.sent('GET', /\/admin\/feedback$/).at(-1)?.query).toMatchObject({ handled: 'no' });
    const [entry] = inbox.state.rows;
    expect(entry).toMatchObject({ content: '希望支持夜间模式', handledAt: null });

    // An empty note is refused and leaves the entry unhandled, which is why the same id can be
    // handled in the next step.
    expect(await inbox.handle(entry!.id, '')).toBe(false);
    expect(notify.errors()).toEqual(['请填写处理说明']);
    expect(await inbox.handle(entry!.id, '已排期')).toBe(true);
    // The inbox still filters by unhandled entries, so the handled one drops out. It takes a
    // search with handled set to yes to find it again with its note and operator.
    expect(inbox.state.rows).toEqual([]);
    await inbox.search({ handled: 'yes', from: null, to: null, keyword: '' });
    expect(inbox.state.rows).toEqual([expect.objectContaining({ id: entry!.id, handledNote: '已排期', handledBy: OPERATOR })]);
  });
});

describe('settings', () => {
  it('uploads a banner picture and saves the banner; a banner without a picture is not sent', async () => {
    const { catalogue, notify } = await signedInConsole(server);
    const { banners } = catalogue;
    await banners.load();
    // Banners may exist already, so the test compares the total with this starting value and does
    // not expect a fixed number.
    const before = banners.state.total;
    // A null id asks for a new banner. Without a picture the save returns false and the total
    // stays as it was, which the later check for exactly one more relies on.
    expect(await banners.save(null, { image: '', title: '无图', link: '', sort: 0, enabled: true })).toBe(false);
    expect(notify.errors()).toEqual(['请上传轮播图图片']);

    // Encodes a real PNG of 4 by 2 pixels, so the upload carries genuine image bytes and not just
    // a matching file name and type.
    const png = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#ff6b6b' } })
      .png()
      .toBuffer();
    // The upload has to come first because the banner is saved with the address it returns.
    const url = await banners.uploadPicture(new Blob([new Uint8Array(png)], { type: 'image/png' }), 'banner.png');
    // The stored name is 32 hexadecimal digits; of the uploaded name banner.png only the extension
    // is seen again. A failed upload would stop the test here, so url! below is never null.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await banners.save(null, { image: url!, title: '春季活动', link: '', sort: 0, enabled: true })).toBe(true);
    expect(banners.state.total).toBe(before + 1);
    // Saving returns only a boolean, so the new banner is found by its title, which the next step
    // needs to get the row to switch off.
    const created = banners.state.rows.find((row) => row.title === '春季活动')!;
    expect(await banners.setEnabled(created, false)).toBe(true);
    expect(banners.state.rows.find((row) => row.id === created.id)?.enabled).toBe(false);
  });

  it('saves a category, a membership level, an app version and the service texts, and shows a refusal as the server words it', async () => {
    const { catalogue, notify } = await signedInConsole(server);
    await catalogue.categories.search({ keyword: '', enabled: '', level: 'top' });
    const category = catalogue.categories.state.rows[0]!;
    // The spaces around the name are trimmed on the way. The sort value is passed back unchanged,
    // and the category is still the first row afterwards.
    expect(await catalogue.categories.save(category.id, { name: ' 新名称 ', sort: category.sort, enabled: true })).toBe(true);
    expect(catalogue.categories.state.rows[0]).toMatchObject({ id: category.id, name: '新名称' });

    await catalogue.levels.load();
    const level = catalogue.levels.state.rows[1]!;
    // Prices and rates are typed as decimal strings and come back with two decimals: 88.8 is read
    // as 88.80 and 1.5 as 1.50.
    const terms = {
      name: level.name,
      price: '88.8',
      feeRate: '1.5',
      directRate: '10',
      indirectRate: '5',
      durationDays: 30,
      purchasable: true,
    };
    expect(await catalogue.levels.save(level.id, terms)).toBe(true);
    expect(catalogue.levels.state.rows[1]).toMatchObject({ price: '88.80', feeRate: '1.50', durationDays: 30 });

    const version = {
      version: '2.0.0',
      versionCode: 200,
      downloadUrl: 'https://download.example.com/2.0.0.apk',
      fileSize: 1,
      updateContent: '',
      platform: 'all' as const,
    };
    expect(await catalogue.appVersions.publish(version)).toBe(true);
    // Publishing the identical version again is refused, and the message shown names the version
    // number as already published.
    expect(await catalogue.appVersions.publish(version)).toBe(false);
    expect(notify.errors().at(-1)).toBe('该版本号已发布');

    await catalogue.serviceTexts.load();
    expect(catalogue.serviceTexts.state.texts).toEqual({ hours: '9:00-17:00', phone: '400-000-0000', email: 'service@example.com' });
    expect(await catalogue.serviceTexts.save({ hours: '8:00-20:00', phone: '0539-1234567', email: 'kefu@lichuan.example' })).toBe(true);
    // The state shows the new hours without another load, so saving also updates the texts on the
    // screen.
    expect(catalogue.serviceTexts.state.texts?.hours).toBe('8:00-20:00');
  });
});
