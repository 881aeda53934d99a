/**
 * Counts the SQL statements a process runs: every `run`, `get`, `all` and `iterate` of every
 * better-sqlite3 statement (a transaction's BEGIN and COMMIT included), by SQL text, and the
 * statements compiled (`Database#prepare`; a platform built after the counter started compiles
 * through it). A measurement for benchmarks only: it patches better-sqlite3's classes for the
 * whole process.
 */
import Database from 'better-sqlite3';

export interface StatementCounter {
  /** The counts since the last `take`, by SQL text (whitespace folded), and starts over. */
  take(): Map<string, number>;
  /** The statements compiled since the last `takeCompiled`, and starts over. */
  takeCompiled(): number;
  /** Puts the statement class back as it was. */
  stop(): void;
}

const METHODS = ['run', 'get', 'all', 'iterate'] as const;

export function countStatements(): StatementCounter {
  const scratch = new Database(':memory:');
  const proto = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
  scratch.close();
  let counts = new Map<string, number>();
  let compiled = 0;
  const compile = Database.prototype.prepare;
  Database.prototype.prepare = function counted(this: Database.Database, ...args: Parameters<typeof compile>) {
    compiled++;
    return compile.apply(this, args);
  } as typeof compile;
  const originals = METHODS.map((m) => [m, proto[m]] as const);
  for (const [m, original] of originals) {
    proto[m] = function counted(this: { source: string }, ...args: unknown[]) {
      const sql = this.source.replace(/\s+/g, ' ').trim();
      counts.set(sql, (counts.get(sql) ?? 0) + 1);
      return original.apply(this, args);
    };
  }
  return {
    take() { const out = counts; counts = new Map(); return out; },
    takeCompiled() { const n = compiled; compiled = 0; return n; },
    stop() {
      for (const [m, original] of originals) proto[m] = original;
      Database.prototype.prepare = compile;
    },
  };
}

/** A whole-row read of accounts (`SELECT * FROM accounts …`, `SELECT a.*, … FROM accounts a …`). */
export const isWholeAccountRead = (sql: string) => /^SELECT (?:(\w+)\.)?\*[^;]*? FROM accounts(?: \1)?\b/i.test(sql);

/** Total of the counts, and of the counts whose SQL passes `which`. */
export function sumCounts(counts: Map<string, number>, which: (sql: string) => boolean = () => true): number {
  let n = 0;
  for (const [sql, k] of counts) if (which(sql)) n += k;
  return n;
}
