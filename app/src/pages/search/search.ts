import { reactive } from 'vue';
import { pictureSources, type PictureSources } from '../../api/image-url';
import { getExhibitList } from '../../api/exhibits';
import { definePage } from '../../runtime/page';
import { readImageList, type ExhibitId, type ExhibitSummary } from '../../api/exhibit-records';
import { detailUrl } from '../../utils/exhibit-fields';
import { formatFollowerCount, formatWholePrice } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';
import { boundSearchWord, MAX_KEYWORD_LENGTH } from '../../utils/validate';

const log = createLog('pages/search/search');

export const HISTORY_KEY = 'searchHistory';
export const HISTORY_LIMIT = 10;
export const HOT_WORDS: readonly string[] = ['测试', '展品', '易货', '优惠', '特价', '新品', '推荐', '热销'];
const RESULT_PAGE_SIZE = 50;
const LOGO = '/static/logo.png';

export interface SearchCard {
  id: ExhibitId;
  image: string;
  /** The picture's variants and the width it is shown at, when it has variants. */
  srcset?: string;
  sizes?: string;
  title: string;
  /** Whole number. */
  price: string;
  /** Follower text. */
  sales: string;
}

/** The history with `word` first, no two equal, at most ten. */
export function withWord(history: readonly string[], word: string): string[] {
  return [word, ...history.filter((item) => item !== word)].slice(0, HISTORY_LIMIT);
}

function cardOf(summary: ExhibitSummary): SearchCard {
  const path = summary.mainImage || readImageList(summary.images)[0] || '';
  // A 96 px picture at the start of the row.
  const picture: PictureSources = path ? pictureSources(path, '96px') : { src: LOGO };
  const { src, ...variants } = picture;
  return {
    id: summary.id,
    image: src,
    ...variants,
    title: summary.title ?? '',
    price: formatWholePrice(summary.price),
    sales: formatFollowerCount(summary.sales),
  };
}

const searchPage = definePage((ctx) => {
  const state = reactive({
    text: '',
    history: [] as string[],
    searched: false,
    results: [] as SearchCard[],
  });
  /** A slow answer to an earlier word must not replace the results of the word searched since. */
  const searchRequest = createLatestRequest();

  function addToHistory(word: string) {
    // Storage gets the plain list, not the reactive one.
    const history = withWord(state.history, word);
    ctx.platform.storage.set(HISTORY_KEY, history);
    state.history = history;
  }

  /** Searches a word; with `remember` it goes first in the history once it was searched (not on a failure). */
  async function search(text: string, remember = false): Promise<void> {
    const word = boundSearchWord(text);
    const isLatest = searchRequest.begin();
    state.searched = true;
    let results: SearchCard[];
    try {
      // An answer without a list finds nothing, without the failure toast.
      const found = await getExhibitList({ keyword: word, page: 1, pageSize: RESULT_PAGE_SIZE });
      results = (found?.list ?? []).map(cardOf);
    } catch (error) {
      log.warn('搜索失败', error);
      if (!isLatest()) return;
      ctx.platform.dialogs.showToast({ title: '搜索失败，请重试', icon: 'none' });
      state.results = [];
      return;
    }
    if (!isLatest()) return;
    state.results = results;
    if (remember) addToHistory(word);
  }

  return {
    state,
    hotWords: HOT_WORDS,
    maxWordLength: MAX_KEYWORD_LENGTH,

    onLoad() {
      const stored = ctx.platform.storage.get(HISTORY_KEY);
      state.history = Array.isArray(stored) ? stored.filter((word): word is string => typeof word === 'string') : [];
    },

    setText(text: string) {
      state.text = boundSearchWord(text);
    },

    /** The keyboard's search key. */
    submit() {
      const word = state.text.trim();
      if (word === '') {
        ctx.platform.dialogs.showToast({ title: '请输入搜索关键词', icon: 'none' });
        return;
      }
      return search(word, true);
    },

    /** A history tag searches without reordering the history. */
    searchHistoryWord(word: string) {
      state.text = word;
      return search(word);
    },

    searchHotWord(word: string) {
      state.text = word;
      return search(word, true);
    },

    clearText() {
      // An answer still on its way would bring the results back.
      searchRequest.begin();
      state.text = '';
      state.searched = false;
      state.results = [];
    },

    async clearHistory() {
      const answer = await ctx.platform.dialogs.showModal({ title: '提示', content: '确定要清空搜索历史吗？', showCancel: true });
      if (!answer.confirm) return;
      state.history = [];
      ctx.platform.storage.remove(HISTORY_KEY);
      ctx.platform.dialogs.showToast({ title: '已清空', icon: 'success' });
    },

    cancel() {
      return ctx.router.navigateBack().catch(() => ctx.router.switchTab('/pages/home/home'));
    },

    openResult(card: SearchCard) {
      return ctx.router.navigateTo(detailUrl(card.id));
    },
  };
});

export default searchPage;
export type SearchPage = ReturnType<typeof searchPage>;
