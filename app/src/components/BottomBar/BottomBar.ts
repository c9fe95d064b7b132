export interface BottomBarProps {
  /** "end": the buttons at the right, each as wide as its text; "spread": wide buttons sharing the bar. */
  layout: 'end' | 'spread';
}
