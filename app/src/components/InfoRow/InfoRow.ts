export interface InfoRowProps {
  label: string;
  /** "price": the value in the accent; "income": also bold. */
  tone?: 'price' | 'income';
  /** "loose" puts a little more space above and below the row. */
  spacing?: 'normal' | 'loose';
}
