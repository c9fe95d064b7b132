/** A sheet from the bottom with one column of choices: the page gets the chosen index on confirm. */
export interface PickerSheetProps {
  /** Whether the sheet is open (`v-model:show`). */
  show: boolean;
  title: string;
  options: readonly string[];
  /** Index of the current choice; -1 for none (the first option is offered). */
  selected: number;
}

/** The picker's columns: one entry per option, its value the option's index. */
export function pickerColumns(options: readonly string[]): Array<{ text: string; value: number }> {
  return options.map((text, value) => ({ text, value }));
}

/** The index a confirmed picker reports; -1 when it reports none. */
export function confirmedIndex(selectedValues: ReadonlyArray<string | number>): number {
  const value = Number(selectedValues[0]);
  return Number.isInteger(value) && value >= 0 ? value : -1;
}
