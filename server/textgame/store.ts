import type { Db } from '../db'

/**
 * Conversation state of the workflow service: where each account stands in each workflow, and
 * the history captures the app uploads. Its tables have their own schema steps, counted in a
 * table of their own, so they evolve apart from the service's main schema.
 */

const STEPS: string[] = [
  `
  CREATE TABLE textgame_state (
    account_id TEXT NOT NULL REFERENCES accounts(id),
    workflow TEXT NOT NULL,
    node TEXT NOT NULL,
    turns INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, workflow)
  );
  CREATE TABLE textgame_captures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    share_key TEXT NOT NULL DEFAULT '',
    message_count INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX textgame_captures_account ON textgame_captures(account_id, id);
  `,
]

/** History captures kept per account; older ones are dropped. */
export const CAPTURES_KEPT = 20

export function migrateTextGame(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS textgame_schema (steps INTEGER NOT NULL)')
  const row = db.prepare('SELECT steps FROM textgame_schema').get() as { steps: number } | undefined
  if (!row) db.prepare('INSERT INTO textgame_schema (steps) VALUES (0)').run()
  const done = row?.steps ?? 0
  for (let i = done; i < STEPS.length; i++) {
    db.transaction(() => {
      db.exec(STEPS[i])
      db.prepare('UPDATE textgame_schema SET steps = ?').run(i + 1)
    })()
  }
}

export interface WorkflowPosition {
  node: string
  turns: number
}

export function readPosition(db: Db, accountId: string, workflow: string): WorkflowPosition | undefined {
  return db
    .prepare('SELECT node, turns FROM textgame_state WHERE account_id = ? AND workflow = ?')
    .get(accountId, workflow) as WorkflowPosition | undefined
}

export function writePosition(db: Db, accountId: string, workflow: string, node: string, now: number): void {
  db.prepare(
    `INSERT INTO textgame_state (account_id, workflow, node, turns, updated_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT(account_id, workflow) DO UPDATE SET node = excluded.node, turns = turns + 1,
       updated_at = excluded.updated_at`,
  ).run(accountId, workflow, node, now)
}

/** Forgets where the account stands in every workflow; gives how many positions were dropped. */
export function clearPositions(db: Db, accountId: string): number {
  return db.prepare('DELETE FROM textgame_state WHERE account_id = ?').run(accountId).changes
}

export function saveCapture(
  db: Db,
  accountId: string,
  shareKey: string,
  messageCount: number,
  body: string,
  now: number,
): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO textgame_captures (account_id, share_key, message_count, body, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(accountId, shareKey, messageCount, body, now).lastInsertRowid as number
    db.prepare(
      `DELETE FROM textgame_captures WHERE account_id = ? AND id NOT IN
         (SELECT id FROM textgame_captures WHERE account_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(accountId, accountId, CAPTURES_KEPT)
    return id
  })()
}

export function countCaptures(db: Db, accountId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM textgame_captures WHERE account_id = ?').get(accountId) as {
      n: number
    }
  ).n
}
