import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { ServiceContext } from '../context'
import type { ApiModule } from '../api/registry'
import { apiModule } from '../api/registry'
import { ErrorCodes, fail } from '../api/envelope'
import { endpoints } from '../../src/common/wire/endpoints'
import type { KeptVote, VoteList, VoteRecord } from '../../src/common/wire/textGame'
import type { WorkflowMessage } from '../../src/common/wire/workflow'

/**
 * Votes on workflow messages. The service remembers which account each message it answered was
 * sent to, so a vote names a message of the caller's own conversation or is refused; it keeps one
 * vote per message and account (voting again replaces it), and lists them for the developer.
 */

/** Answered messages remembered per account: enough for a long history, older ones are forgotten. */
export const ANSWERED_KEPT = 2000
/** Votes kept per account; the oldest go first. */
export const VOTES_KEPT = 2000
/** Most votes one page of `/__votes` lists. */
export const VOTES_LISTED_MAX = 500

export function migrateVotes(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS textgame_answered (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      message_id TEXT NOT NULL UNIQUE,
      account_id TEXT NOT NULL REFERENCES accounts(id),
      workflow TEXT NOT NULL,
      trace_id TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS textgame_answered_account ON textgame_answered(account_id, seq);
    CREATE TABLE IF NOT EXISTS textgame_votes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id TEXT NOT NULL REFERENCES accounts(id),
      message_id TEXT NOT NULL,
      workflow TEXT NOT NULL,
      trace_id TEXT NOT NULL,
      action INTEGER NOT NULL,
      record TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (account_id, message_id)
    );
    CREATE INDEX IF NOT EXISTS textgame_votes_account ON textgame_votes(account_id, seq);
  `)
}

/** Notes the messages of an answer as the account's own. */
export function rememberAnswered(
  db: Db,
  accountId: string,
  workflow: string,
  items: ReadonlyArray<{ Content?: Pick<WorkflowMessage, 'MessageId' | 'TraceId'> }>,
): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO textgame_answered (message_id, account_id, workflow, trace_id) VALUES (?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const { Content } of items) {
      if (!Content) continue
      insert.run(Content.MessageId, accountId, workflow, Content.TraceId ?? '')
    }
    db.prepare(
      `DELETE FROM textgame_answered WHERE account_id = ? AND seq NOT IN
         (SELECT seq FROM textgame_answered WHERE account_id = ? ORDER BY seq DESC LIMIT ?)`,
    ).run(accountId, accountId, ANSWERED_KEPT)
  })()
}

interface AnsweredRow {
  account_id: string
  workflow: string
  trace_id: string
}

function answeredMessage(db: Db, messageId: string): AnsweredRow | undefined {
  return db
    .prepare('SELECT account_id, workflow, trace_id FROM textgame_answered WHERE message_id = ?')
    .get(messageId) as AnsweredRow | undefined
}

/** Keeps the account's vote on one message, replacing an earlier one. */
export function saveVote(db: Db, accountId: string, about: AnsweredRow, vote: VoteRecord, now: number): void {
  db.transaction(() => {
    // A replaced vote moves to the end, so the newest votes are the ones the cap keeps.
    db.prepare('DELETE FROM textgame_votes WHERE account_id = ? AND message_id = ?').run(
      accountId,
      vote.CurrentRound.MessageId,
    )
    db.prepare(
      `INSERT INTO textgame_votes (account_id, message_id, workflow, trace_id, action, record, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      accountId,
      vote.CurrentRound.MessageId,
      about.workflow,
      about.trace_id,
      vote.Action,
      JSON.stringify(vote),
      now,
    )
    db.prepare(
      `DELETE FROM textgame_votes WHERE account_id = ? AND seq NOT IN
         (SELECT seq FROM textgame_votes WHERE account_id = ? ORDER BY seq DESC LIMIT ?)`,
    ).run(accountId, accountId, VOTES_KEPT)
  })()
}

/** The newest votes first, of one account or of all. */
export function listVotes(db: Db, accountId: string | undefined, limit: number): KeptVote[] {
  const rows = (
    accountId === undefined
      ? db.prepare('SELECT * FROM textgame_votes ORDER BY seq DESC LIMIT ?').all(limit)
      : db
          .prepare('SELECT * FROM textgame_votes WHERE account_id = ? ORDER BY seq DESC LIMIT ?')
          .all(accountId, limit)
  ) as Array<Record<string, unknown>>
  return rows.map((r) => ({
    AccountId: String(r.account_id),
    MessageId: String(r.message_id),
    Workflow: String(r.workflow),
    TraceId: String(r.trace_id),
    Action: Number(r.action),
    Record: JSON.parse(String(r.record)) as unknown,
    UpdatedAt: Number(r.updated_at),
  }))
}

export function voteActions(): ApiModule {
  return apiModule(endpoints, (api) => {
    api.post('rorezuvsvotev2/save', ({ account, body, service, ok }) => {
      const messageId = body.CurrentRound.MessageId
      const about = answeredMessage(service.db, messageId)
      if (!about) return fail(ErrorCodes.notFound, '没有这条消息')
      if (about.account_id !== account.id) return fail(ErrorCodes.forbidden, '这条消息不在你的对话里')
      saveVote(service.db, account.id, about, body, service.now())
      return ok({ MessageId: messageId, Action: body.Action })
    })
  })
}

/** The developer's list of kept votes: `/__votes?account=<id>&limit=<n>`, newest first. */
export function registerVotePage(app: FastifyInstance, service: ServiceContext): void {
  app.get('/__votes', async (req): Promise<VoteList> => {
    const q = req.query as { account?: unknown; limit?: unknown }
    const account = typeof q.account === 'string' && q.account !== '' ? q.account : undefined
    const asked = Math.floor(Number(q.limit))
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, VOTES_LISTED_MAX) : 100
    return { votes: listVotes(service.db, account, limit) }
  })
}
