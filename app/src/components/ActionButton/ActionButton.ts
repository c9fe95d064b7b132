export interface ActionButtonProps {
  /**
   * "card": small, on an order card; "bar": in a bottom bar beside others at the right;
   * "wide": in a bottom bar, sharing its width with the others.
   */
  size: 'card' | 'bar' | 'wide';
  /** The step the control leads to: outlined in the accent on a card, filled with it in a bar. */
  main?: boolean;
}
