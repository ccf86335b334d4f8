import { type Db, sql } from './engine.ts';

// A statement may carry 65,535 parameters on PostgreSQL and 32,766 on SQLite; a few hundred
// rows at a time stay well inside both and already make one round trip of many.
const ROWS_PER_STATEMENT = 500;
const PARAMETERS_PER_STATEMENT = 30_000;

/**
 * Writes rows with multi-row INSERTs, in the order given (SQLite numbers the rows of a table in
 * the order they come, and the visits' own numbers on PostgreSQL follow it too).
 */
export async function insertRows<R>(
  db: Db,
  table: string,
  columns: readonly (keyof R & string)[],
  rows: readonly R[],
): Promise<void> {
  const per = Math.max(
    1,
    Math.min(ROWS_PER_STATEMENT, Math.floor(PARAMETERS_PER_STATEMENT / columns.length)),
  );
  // Table and column names come from the repositories, never from a request.
  const names = sql.join(columns.map((c) => sql.ref(c)));
  for (let i = 0; i < rows.length; i += per) {
    const values = rows.slice(i, i + per).map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`);
    await db.run(sql`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(values)}`);
  }
}

/** Lists cut into pieces small enough for one statement's parameters each. */
export function pieces<T>(list: readonly T[], size = PARAMETERS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
