import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db'

describe('database file', () => {
  it('sets synchronous on purpose (NORMAL under WAL), not to the build default', () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-test-'))
    const db = openDatabase(join(dir, 'service.sqlite'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(1)
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
