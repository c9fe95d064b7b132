/*
 * Lets the user pick a place around a map centre and hands it over as an event. Locating, or the
 * end of a drag, gives a point whose nearby places fill the list, nearest first; a text search
 * replaces that list instead. The shared state holds the centre, the list and the selection, and
 * done sends whatever is selected at that moment before it goes back.
 */
import { reactive, toRaw } from 'vue';
import { placeSearch, reverseGeocode, type MapPoi } from '../../api/amap';
import { AMAP_KEY } from '../../config';
import type { MapHandle, RegionChangeEvent } from '../../platform/types';
import { definePage } from '../../runtime/page';
import { toFixedHalfUp, toPlainDecimal } from '../../utils/format';
import { createLog } from '../../utils/log';

const log = createLog('pages/application/map-picker');

export const MAP_PICKER_RESULT_EVENT = 'mapPickerResult';
export const MAP_ID = 'map';
export const MAP_SCALE = 16;
const BACK_DELAY_MS = 500;
/** Places without a readable distance go after every place with one. */
const UNKNOWN_DISTANCE = 999999;
export const NO_PLACE_SEARCH_NOTICE = '未配置地点搜索服务';

export interface MapPickerResult {
  address: MapPoi;
}

/**
 * Turns a distance that may be a number, a string or something else into a sortable number: "120"
 * gives 120, while "", "near" or an array gives 999999. The blank check comes first because
 * Number("") is 0, which would put such a place at the top.
 */
function distanceOf(poi: MapPoi): number {
  const raw = poi.distance;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return UNKNOWN_DISTANCE;
  const n = Number(text);
  return Number.isFinite(n) ? n : UNKNOWN_DISTANCE;
}

const mapPickerPage = definePage((ctx) => {
  const { location, dialogs, events, http, maps, clock } = ctx.platform;
  const state = reactive({
    longitude: 116.39742,
    latitude: 39.90933,
    /** Counts every centre the page sets, so the map recentres even on the same values. */
    centreRevision: 0,
    pois: [] as MapPoi[],
    selection: undefined as MapPoi | undefined,
    searchText: '',
    /** A line over the list when a search cannot be served; "" otherwise. */
    searchNotice: '',
  });
  // Set in onReady; onRegionChange asks the platform again while it is still undefined.
  let mapHandle: MapHandle | undefined;

  function setCentre(longitude: number, latitude: number): void {
    state.longitude = longitude;
    state.latitude = latitude;
    state.centreRevision += 1;
  }

  // Stands in for the place list when geocoding gives none. The location string keeps the
  // "longitude,latitude" order that choose splits, so this point can be picked like a found one.
  function useBarePoint(longitude: number, latitude: number): void {
    const point: MapPoi = {
      id: '1',
      name: '当前位置',
      address: `经度: ${toFixedHalfUp(longitude, 6)}, 纬度: ${toFixedHalfUp(latitude, 6)}`,
      location: `${toPlainDecimal(longitude)},${toPlainDecimal(latitude)}`,
    };
    state.pois = [point];
    state.selection = point;
  }

  // Fills the list for a point without moving the map; locate moves it first, and after a drag the
  // map is already there. It handles its own request failure, so callers still end up with a
  // selectable point.
  async function geocodeAt(longitude: number, latitude: number): Promise<void> {
    let pois: MapPoi[] | undefined;
    try {
      pois = await reverseGeocode(http, longitude, latitude);
    } catch (error) {
      log.warn('逆地理编码失败', error);
      dialogs.showToast({ title: '搜索失败，请重试', icon: 'none' });
      useBarePoint(longitude, latitude);
      return;
    }
    // No list at all counts like a failure, but without a toast; an empty list goes on to the sort
    // below.
    if (!pois) {
      useBarePoint(longitude, latitude);
      return;
    }
    // Array sort is stable: equal distances keep the service's order.
    const sorted = pois.sort((a, b) => distanceOf(a) - distanceOf(b));
    state.pois = sorted;
    // The nearest place becomes the selection, so done works without a tap.
    if (sorted.length > 0) state.selection = sorted[0];
  }

  async function locate(): Promise<void> {
    let position;
    try {
      position = await location.getLocation({ type: 'gcj02' });
    } catch (error) {
      log.warn('定位失败', error);
      dialogs.showToast({ title: '定位失败，请检查权限', icon: 'none' });
      return;
    }
    setCentre(position.longitude, position.latitude);
    await geocodeAt(position.longitude, position.latitude);
  }

  return {
    state,

    onReady() {
      mapHandle = maps.get(MAP_ID);
      return locate();
    },

    locate,

    isSelected(poi: MapPoi): boolean {
      return state.selection !== undefined && state.selection.id === poi.id;
    },

    /** Only the end of a drag asks for the places around the new centre. */
    async onRegionChange(event: RegionChangeEvent) {
      // Moves with another cause, such as a recentring after choose, must not geocode, or they
      // would replace the list the user is choosing from.
      if (event.type !== 'end' || event.causedBy !== 'drag') return;
      const handle = mapHandle ?? maps.get(MAP_ID);
      if (!handle) {
        log.warn('地图尚未就绪');
        return;
      }
      try {
        const centre = await handle.getCenterLocation();
        await geocodeAt(centre.longitude, centre.latitude);
      } catch (error) {
        log.warn('获取地图中心失败', error);
      }
    },

    onSearchInput(text: string) {
      state.searchText = text;
    },

    async search() {
      const text = state.searchText.trim();
      if (text === '') return;
      // Without a key nothing can be searched; say so rather than do nothing.
      state.searchNotice = AMAP_KEY === '' ? NO_PLACE_SEARCH_NOTICE : '';
      try {
        const pois = await placeSearch(http, text);
        // When no list comes back, the previous places stay on show.
        if (pois) state.pois = pois;
      } catch (error) {
        log.warn('地点搜索失败', error);
      }
    },

    choose(poi: MapPoi) {
      state.selection = poi;
      // "116.4,39.9" gives 116.4 and 39.9. A missing location becomes "", which splits into a
      // single 0 with no latitude, so the check below leaves the centre alone while the place
      // stays selected.
      const [longitude, latitude] = String(poi.location ?? '')
        .split(',')
        .map(Number);
      if (longitude !== undefined && latitude !== undefined && Number.isFinite(longitude) && Number.isFinite(latitude)) {
        setCentre(longitude, latitude);
      }
    },

    done() {
      const selection = state.selection;
      if (!selection) {
        dialogs.showToast({ title: '请选择一个地址', icon: 'none' });
        return;
      }
      // Listeners get a plain shallow copy rather than the reactive proxy, so replacing a
      // top-level field on it does not alter this page's selection.
      const result: MapPickerResult = { address: { ...toRaw(selection) } };
      events.emit(MAP_PICKER_RESULT_EVENT, result);
      dialogs.showToast({ title: `已选择: ${selection.name}`, icon: 'success' });
      // The event has already been sent; the wait only keeps the toast readable before the page
      // closes.
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.warn('返回失败', error));
      }, BACK_DELAY_MS);
    },
  };
});

export default mapPickerPage;
export type MapPickerPage = ReturnType<typeof mapPickerPage>;
