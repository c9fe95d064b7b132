import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapPickerPage, MapPickerResult } from '../../src/pages/application/map-picker';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { createTestApp, type TestApp } from '../support/harness';

const { KEY } = vi.hoisted(() => ({ KEY: '0123456789abcdef0123456789abcdef' }));
vi.mock('../../src/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/config')>()),
  AMAP_BASE_URL: 'https://amap.test/',
  AMAP_KEY: KEY,
}));

const URL = '/pages/application/map-picker';
const HERE = { longitude: 118.356448, latitude: 35.104672 };

/** A stand-in for the AMap web service: answers by path, records the queries it was asked. */
class StandInAmap {
  asked: Array<{ path: string; query: URLSearchParams }> = [];
  regeo: (query: URLSearchParams) => HttpResponse | Promise<HttpResponse> = () => ok({ status: '1', regeocode: { pois: [] } });
  text: (query: URLSearchParams) => HttpResponse | Promise<HttpResponse> = () => ok({ status: '1', pois: [] });

  handle = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new globalThis.URL(request.url);
    if (url.origin !== 'https://amap.test') throw { errMsg: `request:fail unexpected ${request.url}` };
    this.asked.push({ path: url.pathname, query: url.searchParams });
    if (url.pathname === '/v3/geocode/regeo') return this.regeo(url.searchParams);
    if (url.pathname === '/v3/place/text') return this.text(url.searchParams);
    return { statusCode: 404, data: { status: '0', info: 'NOT_FOUND' } };
  };
}

function ok(data: unknown): HttpResponse {
  return { statusCode: 200, data };
}

function poi(id: string, name: string, distance?: string, extra: Record<string, unknown> = {}) {
  return { id, name, address: `${name}地址`, location: `118.3${id},35.1${id}`, ...(distance === undefined ? {} : { distance }), ...extra };
}

let t: TestApp;
let amap: StandInAmap;
let mapCentre: { longitude: number; latitude: number };

beforeEach(() => {
  amap = new StandInAmap();
  t = createTestApp({ http: (request) => amap.handle(request) });
  mapCentre = { longitude: 118.4, latitude: 35.2 };
  t.platform.maps.register('map', { getCenterLocation: async () => ({ ...mapCentre }) });
});

async function openAt(position: typeof HERE | 'denied' = HERE): Promise<MapPickerPage> {
  t.platform.locationAnswers.push(() => {
    if (position === 'denied') throw { errMsg: 'getLocation:fail auth deny' };
    return position;
  });
  return t.open<MapPickerPage>(URL);
}

describe('locate and reverse geocoding', () => {
  it('centres on the position and lists the places nearest first, the nearest selected', async () => {
    amap.regeo = () =>
      ok({
        status: '1',
        regeocode: {
          pois: [
            poi('1', '无距离甲'),
            poi('2', '远处', '350'),
            poi('3', '近处', '12', { type: '餐饮服务', tel: [] }),
            poi('4', '空距离', ''),
            poi('5', '同距离先', '350'),
            poi('6', '无地址', '80', { address: [] }),
            poi('7', '无距离乙'),
          ],
        },
      });
    const page = await openAt();
    const regeo = amap.asked[0]!;
    expect(regeo.path).toBe('/v3/geocode/regeo');
    expect(Object.fromEntries(regeo.query)).toEqual({
      key: KEY,
      location: '118.356448,35.104672',
      extensions: 'all',
      radius: '1000',
    });
    expect(t.platform.httpRecords[0]!.headers).toEqual({});
    expect([page.state.longitude, page.state.latitude]).toEqual([HERE.longitude, HERE.latitude]);
    expect(page.state.pois.map((p) => p.name)).toEqual(['近处', '无地址', '远处', '同距离先', '无距离甲', '空距离', '无距离乙']);
    expect(page.state.pois[1]!.address).toBe('无地址');
    expect(page.state.selection?.id).toBe('3');
    // Every field of the service stays with the entry.
    expect(page.state.selection).toMatchObject({ type: '餐饮服务', tel: [] });
  });

  it.each([
    ['a failure status', () => ok({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a reply without places', () => ok({ status: '1', regeocode: {} })],
    ['an error status without a body', () => ({ statusCode: 500, data: undefined })],
  ])('%s gives the single "当前位置" entry, selected, without a toast', async (_label, reply) => {
    amap.regeo = reply;
    const page = await openAt({ longitude: 118.3, latitude: 35.1234567 });
    expect(page.state.pois).toEqual([
      { id: '1', name: '当前位置', address: '经度: 118.300000, 纬度: 35.123457', location: '118.3,35.1234567' },
    ]);
    expect(page.state.selection?.name).toBe('当前位置');
    expect(t.platform.toastTitles()).toEqual([]);
  });

  it('an unreachable service shows "搜索失败，请重试" and the single "当前位置" entry', async () => {
    amap.regeo = () => {
      throw { errMsg: 'request:fail getaddrinfo ENOTFOUND amap.test' };
    };
    const page = await openAt();
    expect(t.platform.toastTitles()).toEqual(['搜索失败，请重试']);
    expect(page.state.pois.map((p) => p.address)).toEqual(['经度: 118.356448, 纬度: 35.104672']);
    expect(page.state.selection?.id).toBe('1');
  });

  it('a refused location shows "定位失败，请检查权限" and asks nothing', async () => {
    const page = await openAt('denied');
    expect(t.platform.toastTitles()).toEqual(['定位失败，请检查权限']);
    expect(amap.asked).toEqual([]);
    expect([page.state.longitude, page.state.latitude]).toEqual([116.39742, 39.90933]);
    expect(page.state.pois).toEqual([]);
    expect(page.state.selection).toBeUndefined();
  });

  it('an empty place list empties the list and keeps the earlier selection', async () => {
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [poi('1', '甲', '5')] } });
    const page = await openAt();
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [] } });
    await page.onRegionChange({ type: 'end', causedBy: 'drag' });
    expect(page.state.pois).toEqual([]);
    expect(page.state.selection?.name).toBe('甲');
  });
});

describe('map gestures', () => {
  it('only the end of a drag geocodes, at the map’s centre, without moving the page’s centre', async () => {
    const page = await openAt();
    const before = amap.asked.length;
    await page.onRegionChange({ type: 'begin', causedBy: 'drag' });
    await page.onRegionChange({ type: 'end', causedBy: 'scale' });
    await page.onRegionChange({ type: 'end', causedBy: 'update' });
    expect(amap.asked).toHaveLength(before);
    mapCentre = { longitude: 118.5, latitude: 35.25 };
    await page.onRegionChange({ type: 'end', causedBy: 'drag' });
    expect(amap.asked.at(-1)!.query.get('location')).toBe('118.5,35.25');
    expect([page.state.longitude, page.state.latitude]).toEqual([HERE.longitude, HERE.latitude]);
  });

  it('the last reply to arrive decides the list', async () => {
    const page = await openAt();
    const gates: Array<() => void> = [];
    amap.regeo = (query) =>
      new Promise((resolve) =>
        gates.push(() => resolve(ok({ status: '1', regeocode: { pois: [poi('9', query.get('location')!, '1')] } }))),
      );
    mapCentre = { longitude: 1, latitude: 2 };
    const first = page.onRegionChange({ type: 'end', causedBy: 'drag' });
    await t.flush();
    mapCentre = { longitude: 3, latitude: 4 };
    const second = page.onRegionChange({ type: 'end', causedBy: 'drag' });
    await t.flush();
    gates[1]!();
    gates[0]!();
    await Promise.all([first, second]);
    expect(page.state.pois.map((p) => p.name)).toEqual(['1,2']);
  });

  it('tapping an entry selects it and moves the centre there, with no geocoding', async () => {
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [poi('1', '甲', '5'), poi('2', '乙', '9')] } });
    const page = await openAt();
    const asked = amap.asked.length;
    const revision = page.state.centreRevision;
    page.choose(page.state.pois[1]!);
    expect(page.state.selection?.id).toBe('2');
    expect(page.isSelected(page.state.pois[1]!)).toBe(true);
    expect([page.state.longitude, page.state.latitude]).toEqual([118.32, 35.12]);
    expect(page.state.centreRevision).toBe(revision + 1);
    expect(amap.asked).toHaveLength(asked);
  });
});

describe('place search', () => {
  it('lists the matches in the service’s order and keeps the selection', async () => {
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [poi('1', '甲', '5')] } });
    amap.text = () => ok({ status: '1', pois: [poi('8', '远', '900'), poi('7', '近', '1', { address: '' })] });
    const page = await openAt();
    page.onSearchInput('人民 广场&1');
    await page.search();
    const search = amap.asked.at(-1)!;
    expect(search.path).toBe('/v3/place/text');
    expect(Object.fromEntries(search.query)).toEqual({ key: KEY, keywords: '人民 广场&1', city: '临沂' });
    expect(page.state.pois.map((p) => [p.name, p.address])).toEqual([
      ['远', '远地址'],
      ['近', '近'],
    ]);
    expect(page.state.selection?.name).toBe('甲');
  });

  it.each([
    ['a failure status', () => ok({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })],
    ['an unreachable service', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('%s changes nothing and shows nothing', async (_label, reply) => {
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [poi('1', '甲', '5')] } });
    amap.text = reply;
    const page = await openAt();
    page.onSearchInput('公园');
    await page.search();
    expect(page.state.pois.map((p) => p.name)).toEqual(['甲']);
    expect(t.platform.toastTitles()).toEqual([]);
    // With a key the service is configured: no notice of a missing one.
    expect(page.state.searchNotice).toBe('');
  });

  it('an empty search field sends nothing', async () => {
    const page = await openAt();
    const asked = amap.asked.length;
    page.onSearchInput('');
    await page.search();
    page.onSearchInput('   ');
    await page.search();
    expect(amap.asked).toHaveLength(asked);
  });
});

describe('done', () => {
  it('without a selection shows "请选择一个地址" and stays', async () => {
    const page = await openAt('denied');
    page.done();
    await t.advance(1000);
    expect(t.platform.lastToast()).toEqual({ title: '请选择一个地址', icon: 'none' });
    expect(t.stack.currentRoute()).toBe('pages/application/map-picker');
  });

  it('hands the whole selected place over, then goes back 500 ms later', async () => {
    await t.open('/pages/location/city-selector');
    amap.regeo = () => ok({ status: '1', regeocode: { pois: [poi('1', '临沂大学', '5', { pname: '山东省' })] } });
    const page = await openAt();
    const results: unknown[] = [];
    t.platform.events.on('mapPickerResult', (payload) => results.push(payload));
    page.done();
    const expected: MapPickerResult = {
      address: { id: '1', name: '临沂大学', address: '临沂大学地址', location: '118.31,35.11', distance: '5', pname: '山东省' },
    };
    expect(results).toEqual([expected]);
    expect(t.platform.lastToast()).toEqual({ title: '已选择: 临沂大学', icon: 'success' });
    await t.advance(499);
    expect(t.stack.currentRoute()).toBe('pages/application/map-picker');
    await t.advance(1);
    expect(t.stack.currentRoute()).toBe('pages/location/city-selector');
  });

  it('the recentre control locates again', async () => {
    const page = await openAt();
    t.platform.locationAnswers.push({ longitude: 118.1, latitude: 35.3 });
    await page.locate();
    expect([page.state.longitude, page.state.latitude]).toEqual([118.1, 35.3]);
    expect(amap.asked.at(-1)!.query.get('location')).toBe('118.1,35.3');
  });
});
