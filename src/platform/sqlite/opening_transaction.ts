/** The smallest engine surface the opening transaction needs, shared by both drivers. */
export interface OpeningEngine {
  exec(sql: string): void;
  userVersion(): number;
}

/**
 * In one exclusive transaction: run the creation statements on a file at
 * version 0, then stamp `version` when the stored one differs. Any failure
 * rolls everything back, leaving the file at version 0 with no tables.
 */
export function runOpeningTransaction(engine: OpeningEngine, version: number, createStatements: readonly string[]): void {
  engine.exec('BEGIN EXCLUSIVE');
  try {
    const stored = engine.userVersion();
    if (stored === 0) {
      for (const sql of createStatements) engine.exec(sql);
    }
    if (stored !== version) engine.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    engine.exec('COMMIT');
  } catch (error) {
    try {
      engine.exec('ROLLBACK');
    } catch {
      // the failed statement may already have ended the transaction
    }
    throw error;
  }
}
