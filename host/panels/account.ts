// The "Account and mini-app" panel: who the host says is signed in, on which platform, and the
// mini-app's own address built from it. The simulator keeps its settings in its own address
// (never in storage): the mini-app shares this origin, and its storage is the app's own.

import { $, chooser, field, state } from '../state'

export interface Account {
  os: 'android' | 'ios'
  account: string
  key: string
  platformId: string
  appid: string
  empty: boolean
}

export function readAccount(): Account {
  return {
    os: chooser('os').value === 'ios' ? 'ios' : 'android',
    account: field('account').value.trim(),
    key: field('key').value.trim(),
    platformId: field('platformId').value.trim(),
    appid: field('appid').value.trim(),
    empty: field('empty').checked,
  }
}

/**
 * The mini-app's own address for a page and its arguments, with the account before the hash. The
 * query also names the page (`page`), as a host that knows what it opens would: the service then
 * sends the page's files with the app. The hash still decides which page opens.
 */
export function appAddress(route: string, args: string): string {
  const a = readAccount()
  const page = route.replace(/^\//, '')
  const q = new URLSearchParams()
  q.set('page', page)
  q.set('os', a.os)
  q.set('account', a.empty ? '' : a.account)
  q.set('key', a.empty ? '' : a.key)
  q.set('platformId', a.platformId)
  q.set('appid', a.appid)
  const cleanArgs = String(args || '').replace(/^\?/, '')
  return `/app/?${q.toString()}#/${page}${cleanArgs ? `?${cleanArgs}` : ''}`
}

/** Writes the current settings into the simulator's address so a reload keeps them. */
export function rememberInAddress(): void {
  const a = readAccount()
  const q = new URLSearchParams()
  // Without a page the simulator opens on its own start again.
  if (state.opened) {
    q.set('route', state.opened.route)
    if (state.opened.args) q.set('args', state.opened.args)
  }
  q.set('os', a.os)
  if (a.empty) q.set('empty', '1')
  else {
    if (a.account !== state.config.demoAccountId) q.set('account', a.account)
    if (a.key !== state.config.demoAccessKey) q.set('key', a.key)
  }
  if (a.platformId !== state.config.platformId) q.set('platformId', a.platformId)
  if (a.appid !== state.config.appId) q.set('appid', a.appid)
  history.replaceState(null, '', `${location.pathname}?${q.toString()}`)
}

/** The fields as the simulator's address sets them, or the service's demo setup. */
export function applyAccountDefaults(q: URLSearchParams): void {
  const c = state.config
  chooser('os').value = q.get('os') === 'ios' ? 'ios' : 'android'
  field('account').value = q.get('account') ?? c.demoAccountId ?? ''
  field('key').value = q.get('key') ?? c.demoAccessKey ?? ''
  field('platformId').value = q.get('platformId') ?? c.platformId ?? ''
  field('appid').value = q.get('appid') ?? c.appId ?? ''
  field('empty').checked = q.get('empty') === '1'
}

/** "Apply and reopen" starts the mini-app again with the fields; "Demo account" refills them. */
export function wireAccount(reopen: () => void): void {
  $('account-form').addEventListener('submit', (e) => {
    e.preventDefault()
    reopen()
  })
  $('demo-account').addEventListener('click', () => {
    field('account').value = state.config.demoAccountId ?? ''
    field('key').value = state.config.demoAccessKey ?? ''
    field('empty').checked = false
  })
}
