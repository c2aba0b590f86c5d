import type { Db } from './database';

/** One numbered step of a family's schema; versions run 1, 2, 3… and each runs once. */
export interface Migration {
  version: number;
  up: string | ((db: Db) => void);
}

export class MigrationError extends Error {}

/** Every object this service creates carries this prefix; the account server's tables carry their own. */
export const TABLE_PREFIX = 'agent_';

function ensureMigrationsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS agent_migrations (
    family TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    PRIMARY KEY (family, version)
  )`);
}

function schemaNames(db: Db): Set<string> {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

function checkOrder(family: string, migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new MigrationError(`Migrations of "${family}" must be numbered 1, 2, 3… in order; found ${m.version} at place ${i + 1}.`);
    }
  });
}

/** Brings one family's tables up to date; returns the versions applied now. */
export function runMigrations(db: Db, family: string, migrations: readonly Migration[]): number[] {
  checkOrder(family, migrations);
  ensureMigrationsTable(db);
  const current =
    (db.prepare('SELECT MAX(version) AS v FROM agent_migrations WHERE family = ?').get(family) as { v: number | null }).v ?? 0;
  if (current > migrations.length) {
    throw new MigrationError(
      `The database holds "${family}" at version ${current}, newer than this agent-core knows (${migrations.length}); refusing to touch it.`,
    );
  }
  const record = db.prepare('INSERT INTO agent_migrations (family, version) VALUES (?, ?)');
  const applied: number[] = [];
  for (const migration of migrations.slice(current)) {
    const step = db.transaction(() => {
      const before = schemaNames(db);
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      const foreign = [...schemaNames(db)].filter((n) => !before.has(n) && !n.startsWith(TABLE_PREFIX));
      if (foreign.length > 0) {
        throw new MigrationError(
          `Migration ${migration.version} of "${family}" creates ${foreign.join(', ')}; names must begin with "${TABLE_PREFIX}".`,
        );
      }
      record.run(family, migration.version);
    });
    step.immediate();
    applied.push(migration.version);
  }
  return applied;
}
