// The loading overlay around one piece of work: shown before it starts and hidden once it ends, whether
// it succeeded or threw, so no path of a page leaves the overlay up. What follows the work (a toast, the
// next page) comes after the overlay is gone.
//
//   const view = await withLoading(dialogs, '加载中...', () => getOrderDetail(id));
import type { Dialogs } from '../platform/types';

export async function withLoading<T>(
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>,
  title: string,
  work: () => Promise<T>,
): Promise<T> {
  dialogs.showLoading({ title, mask: true });
  try {
    return await work();
  } finally {
    dialogs.hideLoading();
  }
}
