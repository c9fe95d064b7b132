export interface StatusTab {
  label: string;
  /** Shown as a badge when above 0. */
  count: number;
}

export interface OrderStatusTabsProps<Tab extends StatusTab> {
  tabs: readonly Tab[];
  /** The tab shown as selected. */
  isActive: (tab: Tab) => boolean;
  /** Names the tab list for assistive technology. */
  label: string;
  /** "scroll": tabs as wide as their text, the strip scrolls; "even": the tabs share the width. */
  layout: 'scroll' | 'even';
  /** With it the badge is read as the count followed by this word (e.g. "个"). */
  countUnit?: string;
}

export interface OrderStatusTabsEvents<Tab extends StatusTab> {
  choose: [tab: Tab];
}
