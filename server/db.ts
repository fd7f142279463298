import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type { Db }

/**
 * Schema steps, applied in order. `PRAGMA user_version` remembers how many ran, so a data file
 * made by an older build is brought up to date at start. Later steps are appended, never edited.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    key_salt TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    uidcode TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE beings (
    vtid TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES accounts(id),
    mossa_id TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    prologue TEXT NOT NULL DEFAULT '',
    prompt TEXT NOT NULL DEFAULT '',
    prompt_id TEXT NOT NULL DEFAULT '',
    exemplars TEXT NOT NULL DEFAULT '[]',
    weibo_url TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '[]',
    profile TEXT NOT NULL DEFAULT '{}',
    created_type INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL DEFAULT 0,
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    knowledge INTEGER NOT NULL DEFAULT 0,
    voice_version INTEGER NOT NULL DEFAULT 0,
    voice_fonts TEXT NOT NULL DEFAULT 'null',
    face_task_id TEXT NOT NULL DEFAULT '',
    face_task_status TEXT NOT NULL DEFAULT '',
    face_task_create_time TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_modify_time TEXT NOT NULL
  );
  CREATE INDEX beings_owner ON beings(owner_id);
  CREATE TABLE face_tasks (
    id TEXT PRIMARY KEY,
    vtid TEXT NOT NULL REFERENCES beings(vtid),
    account_id TEXT NOT NULL,
    status TEXT NOT NULL,
    image_url TEXT NOT NULL DEFAULT '',
    template_id TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    progress INTEGER NOT NULL DEFAULT 0,
    ranking INTEGER NOT NULL DEFAULT 0,
    model_id TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX face_tasks_vtid ON face_tasks(vtid, active);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    account_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE telemetry (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    page_name TEXT,
    tid TEXT,
    eid TEXT,
    fields TEXT NOT NULL,
    body TEXT
  );
  CREATE INDEX telemetry_path ON telemetry(path, id);
  `,
  `
  CREATE TABLE voice_orders (
    id TEXT PRIMARY KEY,
    vtid TEXT NOT NULL REFERENCES beings(vtid),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX voice_orders_vtid ON voice_orders(vtid, created_at);
  `,
  // Face models trained from one photo each, and the model a being uses.
  `
  CREATE TABLE face_models (
    id TEXT PRIMARY KEY,
    vtid TEXT NOT NULL REFERENCES beings(vtid),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    status TEXT NOT NULL,
    image_url TEXT NOT NULL,
    frame_count INTEGER NOT NULL,
    ready_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX face_models_vtid ON face_models(vtid, created_at);
  CREATE TABLE face_selection (
    vtid TEXT PRIMARY KEY REFERENCES beings(vtid),
    model_id TEXT NOT NULL
  );
  `,
  // Stickers an account collected, newest (or moved to the front) first.
  `
  CREATE TABLE sticker_favourites (
    account_id TEXT NOT NULL REFERENCES accounts(id),
    pack_id TEXT NOT NULL,
    sticker_id TEXT NOT NULL,
    image_url TEXT NOT NULL,
    thumbnail_url TEXT NOT NULL,
    text TEXT NOT NULL,
    chat_text TEXT NOT NULL,
    partner_name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (account_id, pack_id, sticker_id)
  );
  CREATE INDEX sticker_favourites_order ON sticker_favourites(account_id, position);
  `,
]

/** Opens (creating when needed) the SQLite file and applies the pending schema steps. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // NORMAL, on purpose (this build's default is FULL). Under WAL it keeps every acknowledged write
  // through a killed or crashed service and never corrupts the file; only a power cut may lose the
  // last commits, which a local stand-in can afford. FULL would sync the disk on every commit, and
  // better-sqlite3 runs on the event loop: a flood of telemetry writes would stall every caller.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}
