/*
 * Runs the access-key checks against real servers on temporary data folders, partly over HTTP and
 * partly by calling the check directly. Slow hashes are counted per database, which lets the tests
 * prove when a remembered answer was used instead of a new hash. Servers and folders are collected
 * in two shared lists that are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { checkAccount, keyWorkDone, slowHashCount } from './keys'
import { countSessions } from './repo/sessions'
import { findAccount } from './repo/accounts'
import { readSettings } from './settings'

const DEMO = readSettings({}).DEMO_ACCOUNT_ID
const KEY = readSettings({}).DEMO_ACCESS_KEY
const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

describe('access-key checks', () => {
  const dirs: string[] = []
  const apps: FastifyInstance[] = []
  // Waits for the background key work, so hash counts read afterwards no longer move because of
  // the start itself.
  const start = async (dir: string, key = KEY, settings = {}) => {
    const app = await buildServer({ dataDir: dir, settings: { DEMO_ACCESS_KEY: key, ...settings } })
    apps.push(app)
    await keyWorkDone(app.service.db)
    return app
  }
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'keys-test-'))
    dirs.push(dir)
    return dir
  }
  // splice(0) empties the lists as it hands them over, so nothing is cleaned up twice. Servers
  // close before their folders are deleted.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close()
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const profile = (app: FastifyInstance, cookie: string) =>
    app.inject({
      method: 'POST',
      url: '/d_api/mossa/getaiprofile_v2',
      headers: { cookie },
      payload: { CharacterId: SELF },
    })

  it('starts without a new hash of a stored key, and the first call after start pays no slow hash', async () => {
    const dir = freshDir()
    const first = await start(dir)
    const stored = findAccount(first.service.db, DEMO)
    await first.close()
    // The first server was closed by hand above, so it is dropped from the list before afterEach
    // would close it again.
    apps.splice(0)

    const again = await start(dir)
    const db = again.service.db
    expect(findAccount(db, DEMO)).toEqual(stored)
    // One confirmation of the stored hash, in the background of the start.
    expect(slowHashCount(db)).toBe(1)
    expect((await profile(again, `accountUUId=${DEMO};accessKey=${KEY}`)).statusCode).toBe(200)
    expect(slowHashCount(db)).toBe(1)
  })

  it('replaces the stored hash when the demo key setting changed', async () => {
    const dir = freshDir()
    await (await start(dir)).close()
    apps.splice(0)
    const app = await start(dir, 'another-demo-key')
    expect((await profile(app, `accountUUId=${DEMO};accessKey=${KEY}`)).statusCode).toBe(401)
    expect((await profile(app, `accountUUId=${DEMO};accessKey=another-demo-key`)).statusCode).toBe(200)
  })

  it('lets other work run while a key is hashed', async () => {
    const app = await start(freshDir())
    let ran = false
    setImmediate(() => {
      ran = true
    })
    expect(await checkAccount(app.service.db, DEMO, 'a-wrong-key')).toBeUndefined()
    expect(ran).toBe(true)
  })

  it('hashes an unknown id like a wrong key, once each: a repeated bad pair costs nothing', async () => {
    const app = await start(freshDir())
    const db = app.service.db
    // The start may already have hashed, so the test compares with this base instead of zero.
    const base = slowHashCount(db)
    expect(await checkAccount(db, 'no-such-account', 'some-key')).toBeUndefined()
    expect(slowHashCount(db)).toBe(base + 1)
    expect(await checkAccount(db, DEMO, 'a-wrong-key')).toBeUndefined()
    expect(slowHashCount(db)).toBe(base + 2)
    // Refusals are remembered by id and key digest together with the stored hash, so these ten
    // checks return before reaching the hash.
    for (let i = 0; i < 5; i++) {
      expect(await checkAccount(db, 'no-such-account', 'some-key')).toBeUndefined()
      expect(await checkAccount(db, DEMO, 'a-wrong-key')).toBeUndefined()
    }
    expect(slowHashCount(db)).toBe(base + 2)
    // A remembered refusal never hides the right key.
    expect(await checkAccount(db, DEMO, KEY)).toMatchObject({ id: DEMO })
  })

  it('reuses the account session for calls that carry the account cookies without uidcode, until it expires', async () => {
    // The test moves this clock by hand. The twenty calls fall at 0 to 19 seconds, inside the
    // 60-second lifetime; the later one comes at 80 seconds, 61 after the last call, so the
    // session has expired whether or not calls extend it.
    let now = Date.now()
    const app = await buildServer({
      dataDir: freshDir(),
      now: () => now,
      settings: { SESSION_TTL_MS: 60_000 },
    })
    apps.push(app)
    const cookie = `accountUUId=${DEMO};accessKey=${KEY}`
    const uidcodes = new Set<string>()
    for (let i = 0; i < 20; i++) {
      const res = await profile(app, cookie)
      expect(res.statusCode).toBe(200)
      const lines = res.headers['set-cookie'] as string[]
      // Keeps the name=value part of the first cookie without its attributes; a set of size one
      // means every reply carried the same value.
      uidcodes.add(lines[0].split(';')[0])
      now += 1000
    }
    expect(uidcodes.size).toBe(1)
    expect(countSessions(app.service.db, DEMO)).toBe(1)
    now += 60_000
    const later = await profile(app, cookie)
    expect(later.statusCode).toBe(200)
    expect((later.headers['set-cookie'] as string[])[0].split(';')[0]).not.toBe([...uidcodes][0])
    expect(countSessions(app.service.db, DEMO)).toBe(1)
  })
})
