/**
 * One CSV line. Cells a spreadsheet would run as a formula (=, +, -, @, tab, CR first)
 * get a leading apostrophe, so an exported name cannot run anything when opened.
 */
export function csvLine(cells: unknown[]): string {
  return cells
    .map((c) => {
      if (c === null || c === undefined) return '';
      let s = String(c);
      if (typeof c === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
      return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
    })
    .join(',');
}
