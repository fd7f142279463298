/*
 * Checks that `openDatabase` puts a file in WAL mode and sets the synchronous level itself, both
 * when it creates the file and when it opens it again.
 */
import { describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db'

describe('database file', () => {
  it('sets synchronous on purpose (NORMAL under WAL), on a new file and on one opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-test-'))
    const file = join(dir, 'service.sqlite')
    // Left to the build, a new WAL file would run FULL and a reopened one NORMAL.
    const pragma = vi.spyOn(Database.prototype, 'pragma')
    try {
      for (let open = 0; open < 2; open++) {
        const db = openDatabase(file)
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
        expect(db.pragma('synchronous', { simple: true })).toBe(1)
        db.close()
      }
      // Reading the level back cannot show that it was set explicitly, so assignments are counted:
      // one for each of the two opens. The test's own reads have no `=` and do not match.
      expect(pragma.mock.calls.filter(([p]) => /^synchronous\s*=/.test(String(p)))).toHaveLength(2)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
