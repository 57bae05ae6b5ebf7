// Inserts of many rows, cut into statements that stay within both databases' limits on the values
// bound in one statement (SQLite 32 766, PostgreSQL 65 535).

const VALUES_PER_STATEMENT = 30_000;

/** Runs `insert` on consecutive slices of `rows`, each within the limit, and joins what they return, in order. */
export async function inBatches<R extends object, T>(rows: R[], insert: (batch: R[]) => Promise<T[]>): Promise<T[]> {
  if (rows.length === 0) return [];
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]).length));
  const returned: T[] = [];
  for (let i = 0; i < rows.length; i += size) returned.push(...(await insert(rows.slice(i, i + size))));
  return returned;
}
