/**
 * Columns added to a table after databases with the older form exist: a module's schema creates
 * new tables with them, and `ensureColumns` adds the missing ones to a table made earlier.
 */
import type Database from 'better-sqlite3';

/** Adds each `[name, definition]` the table lacks (definition e.g. `TEXT NOT NULL DEFAULT ''`). */
export function ensureColumns(db: Database.Database, table: string, columns: readonly (readonly [string, string])[]): void {
  const have = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of columns) {
    if (!have.has(name)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${name}" ${definition}`);
  }
}

/** Renames a column when the table still has it under its old name. */
export function renameColumn(db: Database.Database, table: string, from: string, to: string): void {
  const have = new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name));
  if (have.has(from) && !have.has(to)) db.exec(`ALTER TABLE "${table}" RENAME COLUMN "${from}" TO "${to}"`);
}
