/** What spreadsheet programs need to read the file as UTF-8. */
export const CSV_BOM = '\uFEFF';

/** One CSV line (CRLF-terminated), cells quoted when needed. */
export function csvRow(row: ReadonlyArray<string | number>): string {
  const cell = (value: string | number): string => {
    const text = String(value);
    // A leading =, +, - or @ would be read as a formula by a spreadsheet: it is kept as text.
    const safe = /^[=+\-@]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return `${row.map(cell).join(',')}\r\n`;
}

/** A CSV file as spreadsheet programs open it: UTF-8 with a byte-order mark, CRLF lines, cells quoted when needed. */
export function csvFile(rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return `${CSV_BOM}${rows.map(csvRow).join('')}`;
}
