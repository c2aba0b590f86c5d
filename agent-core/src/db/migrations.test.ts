import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { MigrationError, runMigrations, type Migration } from './migrations';

let dir: string;
let file: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-core-mig-'));
  file = path.join(dir, 'vemo.db');
  db = openDatabase(file);
});
afterEach(() => {
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const notes: Migration[] = [
  { version: 1, up: 'CREATE TABLE agent_notes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, text TEXT NOT NULL)' },
  { version: 2, up: (d) => d.exec("ALTER TABLE agent_notes ADD COLUMN color TEXT NOT NULL DEFAULT 'yellow'") },
];
const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

describe('migrations', () => {
  it('apply in order, once, and only the new ones after an upgrade', () => {
    expect(runMigrations(db, 'notes', notes.slice(0, 1))).toEqual([1]);
    db.prepare('INSERT INTO agent_notes (user_id, text) VALUES (1, ?)').run('kept');
    db.close();
    db = openDatabase(file);
    expect(runMigrations(db, 'notes', notes)).toEqual([2]);
    expect(runMigrations(db, 'notes', notes)).toEqual([]);
    expect(columns('agent_notes')).toEqual(['id', 'user_id', 'text', 'color']);
    expect(db.prepare('SELECT text, color FROM agent_notes').all()).toEqual([{ text: 'kept', color: 'yellow' }]);
    expect(db.prepare('SELECT family, version FROM agent_migrations ORDER BY version').all()).toEqual([
      { family: 'notes', version: 1 },
      { family: 'notes', version: 2 },
    ]);
  });

  it('count versions per family', () => {
    runMigrations(db, 'notes', notes);
    expect(runMigrations(db, 'tasks', [{ version: 1, up: 'CREATE TABLE agent_tasks (id INTEGER PRIMARY KEY)' }])).toEqual([1]);
  });

  it('roll back a failing step whole and record nothing for it', () => {
    const broken: Migration[] = [notes[0], { version: 2, up: 'CREATE TABLE agent_half (id INTEGER); THIS IS NOT SQL' }];
    expect(() => runMigrations(db, 'notes', broken)).toThrow();
    expect(columns('agent_half')).toEqual([]);
    expect(db.prepare("SELECT MAX(version) AS v FROM agent_migrations WHERE family = 'notes'").get()).toEqual({ v: 1 });
  });

  it.each([
    ['a gap in the numbers', [notes[0], { ...notes[1], version: 3 }], /numbered 1, 2, 3/],
    ['a table without the prefix', [{ version: 1, up: 'CREATE TABLE notes (id INTEGER)' }], /must begin with "agent_"/],
    ['an index without the prefix', [notes[0], { version: 2, up: 'CREATE INDEX by_user ON agent_notes (user_id)' }], /by_user/],
  ])('refuse %s', (_name, migrations, message) => {
    expect(() => runMigrations(db, 'notes', migrations as Migration[])).toThrow(message);
    expect(columns('notes')).toEqual([]);
  });

  it('refuse a database that a newer build has moved on', () => {
    runMigrations(db, 'notes', notes);
    expect(() => runMigrations(db, 'notes', notes.slice(0, 1))).toThrow(MigrationError);
  });

  it('leave the account server’s tables alone', () => {
    db.exec('CREATE TABLE account_users (id INTEGER PRIMARY KEY, username TEXT)');
    db.prepare('INSERT INTO account_users (username) VALUES (?)').run('alice');
    runMigrations(db, 'notes', notes);
    expect(db.prepare('SELECT username FROM account_users').all()).toEqual([{ username: 'alice' }]);
  });

  it('open the file in WAL mode with foreign keys on', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
