/*
 * Checks the simulator from two sides: the page the service answers at `/`, and the links the
 * simulator offers for opening the app. The page tests start a service on a throwaway root
 * directory, with or without a built page in it, and send requests through `inject`. The link
 * tests need no service: they build links from one small list of beings and compare labels,
 * arguments and routes, the routes against the app's own table.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findRoutedPage } from '@/pages'
import { startTestService } from '../server/testing'
import type { TestService } from '../server/testing'
import { CONVERSATION_ROUTE, conversationArgs, demoBeingsOf, quickLinks } from './quickLinks'

describe('host simulator page', () => {
  let svc: TestService | undefined
  // Optional call, because `svc` stays undefined if a test fails before its service has started.
  afterEach(() => svc?.close())

  /** A repository root whose build holds `simulator` as the simulator's page (none: not built). */
  function rootWith(simulator?: string): string {
    // A new directory per call, so the not-built case can't pick up a page written by another
    // test.
    const root = mkdtempSync(join(tmpdir(), 'sim-root-'))
    if (simulator !== undefined) {
      mkdirSync(join(root, 'dist', 'host'), { recursive: true })
      writeFileSync(join(root, 'dist', 'host', 'index.html'), simulator)
    }
    return root
  }

  it('names its own icon, so a browser asks for no /favicon.ico (the service has none)', async () => {
    // Reads the source page beside this test, so no build has to run first.
    const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8')
    expect(page).toMatch(/<link rel="icon" href="data:,"\s*\/?>/)
    svc = await startTestService({ rootDir: rootWith(page) })
    const served = await svc.app.inject({ method: 'GET', url: '/' })
    expect(served.statusCode).toBe(200)
    expect(served.body).toContain('<title>Host simulator</title>')
    expect((await svc.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404)
  })

  it('says how to build it when the build is missing', async () => {
    svc = await startTestService({ rootDir: rootWith() })
    const res = await svc.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })
})

describe('quick links', () => {
  const beings = demoBeingsOf([
    { vtid: 'b1', name: '林小满', kind: 'self' },
    { vtid: 'b2', name: '苏墨', kind: 'other' },
    { vtid: 'b4', name: '阿澈', kind: 'foreign' },
    { name: 'no id' },
  ])

  it('open pages of the app’s route table only', () => {
    // The label is the assertion's message, so a failure names the link whose route is missing.
    for (const link of quickLinks(beings)) expect(findRoutedPage(link.route), link.label).toBeDefined()
    expect(findRoutedPage(CONVERSATION_ROUTE)).toBeDefined()
  })

  it('edit only the account’s own beings, each with its kind of clone', () => {
    const byLabel = new Map(quickLinks(beings).map((l) => [l.label, l.args]))
    expect(byLabel.get('Edit 林小满 (self)')).toBe(
      `vtid=b1&isCloneSelf=Y&vtName=${encodeURIComponent('林小满')}`,
    )
    expect(byLabel.get('Edit 苏墨 (other)')).toContain('isCloneSelf=N')
    expect(byLabel.has('Edit 阿澈 (foreign)')).toBe(false)
    // The key is `vtId` here but `vtid` in the edit links, and the exact match keeps that
    // difference.
    expect(byLabel.get('Profile of 阿澈 (not yours)')).toBe('vtId=b4')
  })

  it('open a conversation as a user with a record when asked', () => {
    expect(conversationArgs('demo', false)).toBe('workflow=demo')
    // A space must come out as `%20`; `URLSearchParams` would write `+`.
    expect(conversationArgs('a b', true)).toBe('workflow=a%20b&created=1')
  })
})
