// The sample catalogue is only needed when the server cannot be read, so screens load it then.
import type { SampleCategory, SampleProduct } from './sample-types';
import { createLog } from '../utils/log';

const log = createLog('data/sample-catalogue');

export async function loadSampleCategories(): Promise<readonly SampleCategory[]> {
  try {
    return (await import('./sample-categories')).SAMPLE_CATEGORIES;
  } catch (error) {
    log.error('示例分类加载失败', error);
    return [];
  }
}

export async function loadSampleProducts(): Promise<readonly SampleProduct[]> {
  try {
    return (await import('./sample-products')).SAMPLE_PRODUCTS;
  } catch (error) {
    log.error('示例展品加载失败', error);
    return [];
  }
}
