/*
 * Checks what surrounds the app's pages: privacy consent, the loads started by the index page,
 * tabs and history, the update dialog, and starting without the main stylesheet. One app and one
 * page serve nearly all tests in order, so each cleans up the listeners, login or routes that
 * would disturb the next. Consent given in the first two tests is what lets the later ones reach
 * their pages without the prompt. The last test opens a browser context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tabBar, tapTab, toast, type RunningApp } from './support/app';

describe.skipIf(!browserAvailable)('app shell in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // The prompt has to be asked for, because the first two tests are about answering it.
    app = await startApp({ showPrivacyPrompt: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('asks for privacy consent once, then shows the home tab', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => page.getByText('不同意').isVisible()).toBe(true);
    // Refusing is not the end: it leads to a second question, whose 同意并继续 then lets the member in.
    await page.getByText('不同意').click();
    await expect.poll(() => page.getByText('同意并继续').isVisible()).toBe(true);
    await page.getByText('同意并继续').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // Checked after the home route is up, when a prompt that had forgotten the answer would
    // already be there.
    expect(await page.getByText('同意并继续').count()).toBe(0);
  });

  it('opens the privacy policy from the prompt in a new tab, readable before any consent', async () => {
    const { page, context } = app;
    await page.goto(app.baseUrl);
    // Forgets the consent given in the test before. Storage belongs to the site's address, so the
    // app has to be open first, and the reload makes it start without an answer.
    await page.evaluate(() => window.localStorage.clear());
    await page.reload();
    const link = page.getByRole('link', { name: '《隐私政策》' });
    await expect.poll(() => link.isVisible()).toBe(true);
    // The wait for the new tab is started before the click, in array order, so the tab cannot open
    // unnoticed.
    const [policy] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect.poll(() => currentRoute(policy)).toBe('pages/agreement/privacy-policy');
    await expect.poll(() => policy.getByText('栎川易货隐私政策').first().isVisible()).toBe(true);
    // The new tab shares the storage, which holds no consent at this point, yet it must show the
    // policy without asking.
    expect(await policy.getByText('不同意').count()).toBe(0);
    await policy.close();
    // The first tab still waits for an answer; consent is given there.
    await page.getByText('同意', { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
  });

  it('draws the launch shell and starts the first loads for the home tab only, its script allowed by the served policy', async () => {
    const { page } = app;
    // A script or request refused by the policy shows up only as a console error, so these are
    // collected during both loads and must still be empty at the end.
    const refused: string[] = [];
    const onConsole = (message: { type(): string; text(): string }) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
    };
    page.on('console', onConsole);
    const firstLoads: string[] = [];
    const onRequest = (request: { url(): string }) => {
      // Stored without the host, as /api/banner/list, so that the addresses can be compared
      // whatever port the app runs on.
      if (/\/api\/(banner|category|product)\/list/.test(request.url())) firstLoads.push(request.url().replace(app.baseUrl, ''));
    };
    page.on('request', onRequest);
    const drawsShell = () => page.evaluate(() => !document.documentElement.classList.contains('launch-elsewhere'));
    // The index page decides about the shell when a document loads, so each of the two cases needs
    // a new document and not just another hash.
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/settings/about`);
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    expect(await drawsShell()).toBe(false);
    // The list is not emptied afterwards, so this also guarantees that what is found below comes
    // from the home load.
    expect(firstLoads).toEqual([]);
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    expect(await drawsShell()).toBe(true);
    // The index page started the home tab's three first loads at the addresses the app asks for (a stale
    // address would show up as a fourth).
    await page.waitForLoadState('networkidle');
    // The set drops repeats and the sorting drops the order of arrival: this compares which
    // addresses were asked for, not how often or in what order.
    expect([...new Set(firstLoads)].sort()).toEqual(['/api/banner/list', '/api/category/list', '/api/product/list?page=1&pageSize=20']);
    // The shell is only a placeholder and has to be out of the document once the app has drawn the
    // home tab.
    expect(await page.locator('.launch-shell').count()).toBe(0);
    // The page address came with the first banner's picture asked for ahead of the app.
    expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('imagesrcset')).toMatch(/\.w720\.webp 720w$/);
    // The page lives on for the following tests, so listeners left on it would keep collecting.
    page.off('console', onConsole);
    page.off('request', onRequest);
    expect(refused).toEqual([]);
  });

  it('an exhibit opened by its address: its answer, files and first picture start with the page, the app asks nothing twice', async () => {
    const { page } = app;
    // Asked from the test process and not from the page, so this request does not count among
    // those recorded below. It needs at least one exhibit in the list.
    const listed = (await (await fetch(`${app.baseUrl}/api/product/list?page=1&pageSize=1`)).json()) as {
      data: { list: Array<{ id: number }> };
    };
    const id = listed.data.list[0]!.id;
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => {
      // The pattern covers /api/product/list as well as a single exhibit, so a needless load of
      // the home feed would be caught too.
      if (/\/api\/product\//.test(request.url())) asked.push(request.url().replace(app.baseUrl, ''));
    };
    await page.goto('about:blank');
    // Attached after about:blank, so that requests of the previous page are not counted.
    page.on('request', onRequest);
    await page.goto(`${app.baseUrl}/#/pages/product/product-detail?id=${id}`);
    await expect.poll(() => shownPage(page).locator('.detail__title').count()).toBe(1);
    // A second request by the app would come a little after the title; waiting for a quiet network
    // gives it time to show.
    await page.waitForLoadState('networkidle');
    page.off('request', onRequest);
    // One request for the exhibit (the index page's, taken over by the app) and none for the home feed.
    expect(asked).toEqual([`/api/product/${id}`]);
    // The page's own chunks were asked for by the index page, by the addresses the app then loads.
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // With no links at all the loop below would pass without checking anything.
    expect(preloaded.length).toBeGreaterThan(0);
    // Resource entries are named by absolute address, as is the href property read above, so the
    // two compare directly.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    for (const href of preloaded) expect(loaded).toContain(href);
    // The first picture of the carousel, as its <img> chooses it, is preloaded; that <img> is not lazy.
    const picture = page.locator('link[rel="preload"][as="image"][imagesizes="100vw"]');
    expect(await picture.getAttribute('imagesrcset')).toMatch(/\.w240\.webp 240w, .*\.w480\.webp 480w, .*\.w720\.webp 720w$/);
    const slide = shownPage(page).locator('.detail__slide').first();
    // The browser can reuse the preloaded picture only if both choose the same file, so the two
    // candidate lists must be identical.
    expect(await slide.getAttribute('srcset')).toBe(await picture.getAttribute('imagesrcset'));
    expect(await slide.getAttribute('fetchpriority')).toBe('high');
    expect(await slide.getAttribute('loading')).toBe('eager');
    // The home tab's banner is not asked for here.
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(1);
    // The tabs test starts by tapping the tab bar without opening a page first, so it has to find
    // the app on a tab.
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
  });

  // The expected colour is the computed form of the accent: hexadecimal 54, 43 and e0 are 84, 67
  // and 224.
  it('switches through the five tabs and highlights the chosen one', async () => {
    const { page } = app;
    // The page starts on 首页, so it comes last: that way each tap is a real change of tab, and the
    // next test begins at home.
    const tabs: Array<[string, string]> = [
      ['分类', 'pages/category/category'],
      ['本地展馆', 'pages/local/local'],
      ['收藏', 'pages/cart/cart'],
      ['我的', 'pages/profile/profile'],
      ['首页', 'pages/home/home'],
    ];
    for (const [label, route] of tabs) {
      await tapTab(page, label);
      await expect.poll(() => currentRoute(page)).toBe(route);
      const selected = tabBar(page).locator('[aria-current="page"]');
      await expect.poll(() => selected.innerText()).toBe(label);
      // Counts the attribute with whatever value, so a tab left marked after the switch would be
      // noticed.
      expect(await tabBar(page).locator('[aria-current]').count()).toBe(1);
      // The accent's darker shade for text (#5443e0).
      expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(84, 67, 224)');
    }
    await app.screenshot('shell-tabs');
  });

  it('opens a pushed page and comes back with the browser back button', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/settings/about`);
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    await expect.poll(() => shownPage(page).getByRole('heading', { level: 1 }).innerText()).toBe('关于我们');
    expect(await tabBar(page).count()).toBe(0);
    // The entry before this load was about:blank, so arriving at home shows that the app places
    // the home tab beneath a page opened by its address.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });

  it('browser back closes the open scanner and leaves the page as it was', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    // Logs in through the API and writes the entries the app reads at its start, so no form is
    // involved. The relative address works only because the app's own page is open.
    await page.evaluate(async () => {
      const answer = await fetch('/api/auth/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
      });
      const { data } = (await answer.json()) as { data: { token: string; userInfo: { id: number } } };
      // Each entry is stored as JSON, so even the plain token gets quotation marks.
      localStorage.setItem('token', JSON.stringify(data.token));
      localStorage.setItem('userInfo', JSON.stringify(data.userInfo));
      localStorage.setItem('userId', JSON.stringify(data.userInfo.id));
      localStorage.setItem('loginTime', JSON.stringify(Date.now()));
    });
    await page.goto('about:blank');
    // The clock is taken over before the page loads, so that the launch timers are created under
    // it and can be skipped forward.
    await page.clock.install();
    await page.goto(`${app.baseUrl}/#/pages/profile/profile`);
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    // Past the launch timers, so a press could meet any back rule of the app.
    await page.clock.fastForward(600);
    await shownPage(page).getByText('扫码', { exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await expect.poll(() => scanner.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => scanner.count()).toBe(0);
    expect(await currentRoute(page)).toBe('pages/profile/profile');
    // The back press must be used up by the scanner and not also count as the first of two presses
    // that leave the app.
    expect(await toast(page, '再按一次退出应用').isVisible()).toBe(false);
    // Removes the same four entries written above, so the next tests start signed out again.
    await page.evaluate(() => ['token', 'userInfo', 'userId', 'loginTime'].forEach((key) => localStorage.removeItem(key)));
  });

  it('offers a newer version, shows the download progress and opens the package address', async () => {
    const { page, context } = app;
    const packageUrl = `${app.baseUrl}/downloads/lichuan-1.4.0.apk`;
    // The content does not matter, but the length does: it is given both as fileSize and as
    // Content-Length, so a percentage can be worked out from either.
    const packageBytes = Buffer.alloc(200_000, 7);
    await page.route('**/api/app/version/check*', (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: '成功',
          data: {
            hasUpdate: true,
            version: '1.4.0',
            versionCode: 140,
            downloadUrl: packageUrl,
            fileSize: packageBytes.length,
            updateContent: '',
          },
        },
      }),
    );
    // The package is answered here as well, so the download runs without such a file on the
    // server.
    await page.route(packageUrl, (route) =>
      route.fulfill({
        body: packageBytes,
        headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(packageBytes.length) },
      }),
    );
    // Earlier tests may have left the page clock under control: time flows on its own from here.
    await page.clock.resume();
    const progress: string[] = [];
    // Lets a script in the page call back into this test; the function stays available after each
    // navigation.
    await page.exposeFunction('recordToast', (text: string) => void progress.push(text));
    // Progress messages replace one another too quickly for polling. The observer is installed
    // before the app's scripts run and notes each text as it appears, possibly more than once, so
    // the checks below ask only whether a text occurred.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text'))
          (window as unknown as { recordToast(t: string): void }).recordToast(el.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    // A locator looks the dialog up anew on each use, so the same one serves after the second load
    // further down.
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本 1.4.0' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain('发现新版本，建议立即更新');
    await app.screenshot('shell-update-dialog');
    const [installer] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: '立即更新' }).click()]);
    expect(installer.url()).toBe(packageUrl);
    // Waiting for the last message first means the earlier ones are already in `progress` when it
    // is read.
    await expect.poll(() => toast(page, '准备安装').isVisible()).toBe(true);
    expect(progress).toContain('正在下载...');
    expect(progress.some((text) => /^下载中 \d+%$/.test(text))).toBe(true);
    await installer.close();

    // Where the browser blocks the pop-up, the downloaded package is saved instead.
    await page.addInitScript(() => {
      // A null result is what window.open gives for a blocked pop-up. Init scripts take effect
      // from the next load on, so the first half of the test was not touched.
      window.open = () => null;
    });
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const [saved] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: '立即更新' }).click()]);
    expect(saved.suggestedFilename()).toBe('lichuan-1.4.0.apk');
    // Both answers made up above end here; later requests go to the server again.
    await page.unrouteAll();
  });
  it('starts with the styles it has when its stylesheet fails to load', async () => {
    // A context of its own has neither cached files nor stored entries. Service workers are
    // blocked because requests they handle could miss the route below, or be answered from their
    // cache.
    const context = await app.context
      .browser()!
      .newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', locale: 'zh-CN' });
    try {
      await context.addInitScript(() => {
        // The script also runs in the blank first document, where reading localStorage throws,
        // hence the check of the protocol. Setting the entry beforehand keeps the privacy prompt
        // out of this test.
        if (window.location.protocol.startsWith('http')) window.localStorage.setItem('privacyPromptAccepted_v1', 'true');
      });
      // Matches only the index stylesheet with its hash, such as /assets/index-abc123.css; scripts
      // and other styles still load.
      await context.route(/\/assets\/index-[^/]+\.css$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(app.baseUrl);
      await expect.poll(() => tabBar(page).isVisible(), { timeout: 15_000 }).toBe(true);
    } finally {
      // Closed on failure as well, since this context is not the one held in `app`.
      await context.close();
    }
  });
});
