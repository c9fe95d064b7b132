// The app's pages, fixed at build time; the first row is the entry page.

export type HeaderStyle = 'standard' | 'custom';

/**
 * The path is a plain string here because PagePath is derived from the rows themselves; typing
 * them by it would be circular.
 */
interface PageRouteRow {
  /** Route without a leading slash, e.g. pages/home/home. */
  path: string;
  /** Title of the standard navigation bar; empty for pages that show none. */
  title: string;
  /**
   * Does not decide whether there is a title: the search page is custom and still has one, and the
   * page stack copies the title whatever the style.
   */
  header: HeaderStyle;
  /** Position in the tab bar for the five tab pages. */
  tabIndex?: number;
}

/**
 * `as const` keeps each path a literal type, from which PagePath and PageUrl are built, and
 * `satisfies` checks the rows without widening them. A new page needs a row here before the router
 * will open it. Keep the home row first, since ENTRY_PAGE reads row 0.
 */
const ROUTES = [
  { path: 'pages/home/home', title: '', header: 'custom', tabIndex: 0 },
  { path: 'pages/login/login', title: '', header: 'custom' },
  { path: 'pages/category/category', title: '分类', header: 'standard', tabIndex: 1 },
  { path: 'pages/local/local', title: '本地展馆', header: 'standard', tabIndex: 2 },
  { path: 'pages/cart/cart', title: '我的收藏', header: 'standard', tabIndex: 3 },
  { path: 'pages/profile/profile', title: '个人中心', header: 'standard', tabIndex: 4 },
  { path: 'pages/register/register', title: '注册', header: 'standard' },
  { path: 'pages/forgot-password/forgot-password', title: '重置密码', header: 'standard' },
  { path: 'pages/merchant-detail/merchant-detail', title: '展馆详情', header: 'standard' },
  { path: 'pages/application/apply-store', title: '发布者认证', header: 'standard' },
  { path: 'pages/application/apply-store-step2', title: '发布者认证', header: 'standard' },
  { path: 'pages/application/map-picker', title: '选择地址', header: 'standard' },
  { path: 'pages/application/apply-store-step3', title: '发布者认证', header: 'standard' },
  { path: 'pages/balance/trade-balance', title: '易货额', header: 'standard' },
  { path: 'pages/balance/transfer', title: '转账', header: 'standard' },
  { path: 'pages/balance/wallet-balance', title: '钱包', header: 'standard' },
  { path: 'pages/balance/exchange', title: '兑换易货额', header: 'standard' },
  { path: 'pages/balance/recharge', title: '充值', header: 'standard' },
  { path: 'pages/balance/recharge-list', title: '充值记录', header: 'standard' },
  { path: 'pages/promo/poster', title: '推广海报', header: 'standard' },
  { path: 'pages/membership/center', title: '会员中心', header: 'standard' },
  { path: 'pages/membership/enterprise', title: '会员中心', header: 'standard' },
  { path: 'pages/address/index', title: '收货地址', header: 'standard' },
  { path: 'pages/address/add', title: '添加地址', header: 'standard' },
  { path: 'pages/team/index', title: '我的团队', header: 'standard' },
  { path: 'pages/download/index', title: 'APP下载', header: 'standard' },
  { path: 'pages/settings/index', title: '我的设置', header: 'standard' },
  { path: 'pages/settings/edit-nickname', title: '修改用户昵称', header: 'standard' },
  { path: 'pages/settings/change-password', title: '修改登录密码', header: 'standard' },
  { path: 'pages/settings/change-payment-password', title: '修改支付密码', header: 'standard' },
  { path: 'pages/settings/about', title: '关于我们', header: 'standard' },
  { path: 'pages/settings/about-lcy', title: '关于栎川易货', header: 'standard' },
  { path: 'pages/settings/personal-info-list', title: '个人信息收集清单', header: 'standard' },
  { path: 'pages/settings/feedback', title: '意见反馈', header: 'standard' },
  { path: 'pages/product/product-detail', title: '展品详情', header: 'standard' },
  { path: 'pages/favorite/favorite-list', title: '我的收藏', header: 'standard' },
  { path: 'pages/search/search', title: '搜索', header: 'custom' },
  { path: 'pages/location/city-selector', title: '选择位置', header: 'standard' },
  { path: 'pages/order/confirm-order', title: '确认订单', header: 'standard' },
  { path: 'pages/order/order-list', title: '我的订单', header: 'standard' },
  { path: 'pages/order/pay-order', title: '支付订单', header: 'standard' },
  { path: 'pages/product/product-list', title: '展品列表', header: 'standard' },
  { path: 'pages/merchant/publish-product', title: '发布展品', header: 'standard' },
  { path: 'pages/merchant/product-manage', title: '展品管理', header: 'standard' },
  { path: 'pages/merchant/order-list', title: '展馆订单', header: 'standard' },
  { path: 'pages/order/order-detail', title: '订单详情', header: 'standard' },
  { path: 'pages/merchant/order-detail', title: '订单详情', header: 'standard' },
  { path: 'pages/merchant/ship-order', title: '发货', header: 'standard' },
  { path: 'pages/express/express-info', title: '物流信息', header: 'standard' },
  { path: 'pages/member/upgrade', title: '会员升级', header: 'standard' },
  { path: 'pages/member/promotion', title: '我的推广', header: 'standard' },
  { path: 'pages/member/withdrawal', title: '收益提现', header: 'standard' },
  { path: 'pages/user/qrcode', title: '我的二维码', header: 'standard' },
  { path: 'pages/agreement/login-agreement', title: '登录协议', header: 'custom' },
  { path: 'pages/agreement/privacy-policy', title: '隐私政策', header: 'custom' },
  // Pages the app opens beyond the 55 above.
  { path: 'pages/member/withdrawal-records', title: '提现记录', header: 'standard' },
  { path: 'pages/notice/notice-center', title: '消息中心', header: 'standard' },
] as const satisfies readonly PageRouteRow[];

/** A route of the page table, e.g. "pages/home/home". */
export type PagePath = (typeof ROUTES)[number]['path'];

/**
 * Narrows the path to the known routes, so a row found at run time can be used where a PagePath is
 * asked for, without a cast.
 */
export interface PageRoute extends PageRouteRow {
  path: PagePath;
}

/**
 * The same array seen through the wider row type, so tabIndex can be read on any row and is
 * undefined where a page is no tab.
 */
export const PAGE_ROUTES: readonly PageRoute[] = ROUTES;

/**
 * An address the router opens: "/" + a route of the page table, with an optional query. The type checker
 * refuses any other route; an address made at run time (a redirect read from a query) is checked by
 * `pageUrlOf`.
 */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

/** The address as a page address when its route is in the page table. */
export function pageUrlOf(address: string): PageUrl | undefined {
  // Drops one leading slash and the query: "/pages/team/index?from=1" gives "pages/team/index". An
  // empty address gives '', which is in no row, so the result is undefined.
  const route = address.replace(/^\//, '').split('?')[0]!;
  // The query is kept, and the result has exactly one leading slash whether or not the address
  // came with one. byPath is set up further down, so this may be called only once the module has
  // loaded.
  return byPath.has(route) ? (`/${address.replace(/^\//, '')}` as PageUrl) : undefined;
}

/**
 * The label is separate from the title in the page's row: the home tab has a label though its row
 * has an empty title, and the cart tab's label is shorter than its title.
 */
export interface TabItem {
  path: PagePath;
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Being listed here, not having a tabIndex, is what makes a page a tab for isTabPage, and so for
 * the page stack: navigateTo and redirectTo refuse these pages and switchTab takes no others. The
 * order matches tabIndex 0 to 4 in the rows above, so change both together.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  { path: 'pages/home/home', label: '首页', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home-active.png' },
  {
    path: 'pages/category/category',
    label: '分类',
    icon: '/static/tabbar/category.png',
    selectedIcon: '/static/tabbar/category-active.png',
  },
  { path: 'pages/local/local', label: '本地展馆', icon: '/static/tabbar/local.png', selectedIcon: '/static/tabbar/local-active.png' },
  { path: 'pages/cart/cart', label: '收藏', icon: '/static/tabbar/cart.png', selectedIcon: '/static/tabbar/cart-active.png' },
  { path: 'pages/profile/profile', label: '我的', icon: '/static/tabbar/profile.png', selectedIcon: '/static/tabbar/profile-active.png' },
];

/** Pages on which a back press counts toward quitting. */
export const TAB_PAGES: readonly string[] = TAB_ITEMS.map((tab) => tab.path);

/**
 * Launch puts this page beneath a deep-linked page that is not a tab, and opens it alone when the
 * address is unknown or the launch stack fails to open.
 */
export const ENTRY_PAGE = PAGE_ROUTES[0]!.path;

/**
 * Keys have no leading slash, so callers strip it before a lookup. If a path were listed twice,
 * the later row would win.
 */
const byPath = new Map<string, PageRoute>(PAGE_ROUTES.map((route) => [route.path, route]));

/**
 * Takes a path with or without its leading slash, but not with a query: "pages/team/index?from=1"
 * finds nothing, so callers run parsePageUrl first. The router treats undefined as "no such page".
 */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

/**
 * An unknown path gives false, just like a known page that is no tab. The page stack and the
 * address code therefore check findRoute first, and only then choose between switching to a tab
 * and pushing a page.
 */
export function isTabPage(path: string): boolean {
  return TAB_PAGES.includes(path.replace(/^\//, ''));
}
