import { expect, it } from 'vitest';
import type { MapPickerPage } from '../../src/pages/application/map-picker';
import { createTestApp } from '../support/harness';

it('without a web-service key sends nothing and offers the bare coordinates', async () => {
  const t = createTestApp();
  t.platform.locationAnswers.push({ longitude: 118.35, latitude: 35.05 });
  const page = await t.open<MapPickerPage>('/pages/application/map-picker');
  expect(page.state.searchNotice).toBe('');
  page.onSearchInput('公园');
  await page.search();
  expect(t.platform.httpRecords).toEqual([]);
  expect(page.state.pois).toEqual([{ id: '1', name: '当前位置', address: '经度: 118.350000, 纬度: 35.050000', location: '118.35,35.05' }]);
  expect(t.platform.toastTitles()).toEqual([]);
  // The search says on screen that it is not available, over the list it leaves as it was.
  expect(page.state.searchNotice).toBe('未配置地点搜索服务');
});

it('the map view has street tiles out of the box, one host with the x, y and zoom of a tile', async () => {
  const { MAP_TILE_URL } = await import('../../src/config');
  const url = new URL(MAP_TILE_URL);
  expect(url.protocol).toBe('https:');
  // Leaflet fills {s} only from a subdomain list the map view does not give.
  expect(MAP_TILE_URL).not.toContain('{s}');
  expect(['x', 'y', 'z'].map((name) => url.searchParams.get(name))).toEqual(['{x}', '{y}', '{z}']);
});
