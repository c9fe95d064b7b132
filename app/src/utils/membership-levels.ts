// The four membership levels as the app presents them: names, subtitles, card colours and the fixed
// rows of the comparison table.

export const LEVEL_NAMES: readonly string[] = ['普通会员', '企业会员', '易货经纪人', '城市合伙人'];

/** The level's name; any level outside 0-3 is named as level 0. */
export function levelName(level: number): string {
  return LEVEL_NAMES[level] ?? LEVEL_NAMES[0]!;
}

const SUBTITLES = ['合作展馆', '易货顾问', '易货经纪人', '城市合伙人'];

export function levelSubtitle(level: number): string {
  return SUBTITLES[level] ?? SUBTITLES[0]!;
}

/** Level 1 is the one level sold in the app. */
export const ENTERPRISE_LEVEL = 1;

const CENTER_GRADIENTS: [string, string][] = [
  ['#4facfe', '#00f2fe'],
  ['#8a2be2', '#da70d6'],
  ['#ff6b6b', '#ff8e53'],
  ['#ffd700', '#ffed4e'],
];

const UPGRADE_GRADIENTS: [string, string][] = [
  ['#6b9cfc', '#7db4fc'],
  ['#8a2be2', '#b565d8'],
  ['#ff6b6b', '#ff8e53'],
  ['#ffd700', '#ffed4e'],
];

const gradient = ([from, to]: [string, string]) => `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;

/** The level card's background in the membership center. */
export function centerGradient(level: number): string {
  return gradient(CENTER_GRADIENTS[level] ?? CENTER_GRADIENTS[0]!);
}

/** The header's background on the upgrade page. */
export function upgradeGradient(level: number): string {
  return gradient(UPGRADE_GRADIENTS[level] ?? UPGRADE_GRADIENTS[0]!);
}

/** Built-in transaction service fees in per cent, levels 0 to 3, until the server's levels say otherwise. */
export const DEFAULT_FEE_RATES: readonly number[] = [10, 8, 10, 10];

/** A row of the comparison: the service and one cell per level. */
export interface ComparisonRow {
  label: string;
  cells: readonly string[];
}

export const COMPARISON_HEADER: readonly string[] = ['服务内容', ...LEVEL_NAMES];

const SERVICE_INCOME = [10, 20, 40, 70];
const REFERRAL = [10, 15, 20, 40];

const percents = (values: readonly number[], decimals: boolean) => values.map((v) => (decimals ? `${v.toFixed(2)}%` : `${v}%`));

/** The comparison table of the center (percentages with two decimals) or the enterprise page (without). */
export function comparisonRows(decimals: boolean): ComparisonRow[] {
  return [
    { label: '展馆管理', cells: ['✓', '✓', '✓', '✓'] },
    { label: '交易服务费', cells: percents(DEFAULT_FEE_RATES, decimals) },
    { label: '服务费收益', cells: percents(SERVICE_INCOME, decimals) },
    { label: '推荐合伙人', cells: percents(REFERRAL, decimals) },
    { label: '平台使用费', cells: ['限时免费', '2999 TC', '3万 TC', '20万'] },
  ];
}

/** The upgrade page's table: fee rates as the server's levels give them; fees with a "TC" badge. */
export function upgradeComparisonRows(feeRates: readonly number[]): ComparisonRow[] {
  return [
    { label: '展馆管理', cells: ['✓', '✓', '✓', '✓'] },
    { label: '交易服务费', cells: feeRates.map((rate) => `${rate}%`) },
    { label: '服务费收益', cells: percents(SERVICE_INCOME, false) },
    { label: '推荐合伙人', cells: percents(REFERRAL, false) },
    { label: '平台使用费', cells: ['限时免费', '2999', '3万', '20万'] },
  ];
}

/** Cells of the last row of the upgrade table that carry a "TC" badge. */
export const TC_BADGE_CELLS: readonly number[] = [1, 2];
