import { expect, it } from 'vitest';
import type { MapPickerPage } from '../../src/pages/application/map-picker';
import { createTestApp } from '../support/harness';

it('without a web-service key sends nothing and offers the bare coordinates', async () => {
  const t = createTestApp();
  t.platform.locationAnswers.push({ longitude: 118.35, latitude: 35.05 });
  const page = await t.open<MapPickerPage>('/pages/application/map-picker');
  page.onSearchInput('公园');
  await page.search();
  expect(t.platform.httpRecords).toEqual([]);
  expect(page.state.pois).toEqual([{ id: '1', name: '当前位置', address: '经度: 118.350000, 纬度: 35.050000', location: '118.35,35.05' }]);
  expect(t.platform.toastTitles()).toEqual([]);
});
