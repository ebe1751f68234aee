// How the benchmarks print their figures: sizes in KB, and tables with the first column to the left.

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Rows of cells as text columns: the first padded on the right, the others on the left. */
export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('   '),
    )
    .join('\n');
}
