/*
 * Requests configuration documents, assets and static pages from one shared service and checks
 * their content, types and refusals. The cases only read, so they can share the instance in any
 * order. Several start from a parsed YAML document and follow the addresses found in it, which
 * ties the documents to the routes that must serve them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { startTestService } from '../testing'
import type { TestService } from '../testing'

describe('configuration, asset and static hosts', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  // The Host header is set by hand because inject opens no socket. It is also what the origin
  // expected in the templated documents below is built from.
  const get = (url: string, host = '127.0.0.1:5333') =>
    svc.app.inject({ method: 'GET', url, headers: { host } })

  it('serves the configuration list with an ended entry, a current one and a lazy one', async () => {
    const res = await get('/webapps/UXConfig/prod/ZorvanePellin/MPConfigList.yaml?randomid=abc')
    expect(res.statusCode).toBe(200)
    const list = parse(res.body)
    expect(list.PageMapping).toEqual({ Mossa: 'Mossa', RORezuvLab: 'RORezuvLab' })
    expect(list.ConfigList.Mossa[0].endTime).toBeDefined()
    expect(list.ConfigList.RORezuvLab[0].lazyload).toBe(true)
    for (const entries of Object.values(list.ConfigList) as Array<Array<{ url: string }>>) {
      // The entry's url is appended straight to the environment path, so it has to begin with a
      // slash. An entry that names a missing document fails here.
      for (const e of entries) expect((await get(`/webapps/UXConfig/prod${e.url}`)).statusCode).toBe(200)
    }
  })

  it('writes the caller origin into the addresses of a configuration', async () => {
    const mossa = parse((await get('/webapps/UXConfig/prod/ZorvanePellin/Mossa/Mossa_v2.yaml')).body)
    expect(mossa.AuthH5Url.Prod).toBe('http://127.0.0.1:5333/static/vcert/index.html')
    const voice = mossa.VoiceFontMap.FemaleVoiceFontList[0]
    expect(voice.VoiceFontId).toBe('F1')
    // Only the path is requested, since inject needs no host. When the assets folder holds no such
    // recording, the route generates a tone from the voice id in the file name.
    const wav = await get(new URL(voice.VoiceUrl).pathname)
    expect(wav.headers['content-type']).toBe('audio/wav')
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
  })

  it('gives the tag lists the tag editor reads', async () => {
    const lab = parse((await get('/webapps/UXConfig/prod/ZorvanePellin/RORezuvLab/RORezuvLab_v1.yaml')).body)
    // More than 11 means the male list needs at least 12 tags.
    expect(lab.TagInfo.male.length).toBeGreaterThan(11)
    expect(lab.TagInfo.female.every((t: unknown) => typeof t === 'string')).toBe(true)
  })

  // An encoded slash does not split the path, so '..%2f..%2fapp.ts' reaches the wildcard whole and
  // becomes '../../app.ts' once decoded. The 'other' row fails earlier, on the environment word,
  // before a file is looked up.
  it.each([
    '/webapps/UXConfig/prod/..%2f..%2fsettings.ts',
    '/webapps/UXConfig/prod/%2e%2e/%2e%2e/app.ts',
    '/webapps/UXConfig/other/ZorvanePellin/MPConfigList.yaml',
    '/image/ZorvaneUX/assets/..%2f..%2fapp.ts',
    '/static/..%2fapp.ts',
  ])('serves nothing outside its folder: %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('serves our drawings as SVG, also under a .png name, and a placeholder for an undrawn picture', async () => {
    const loading = await get('/image/ZorvaneUX/assets/ZorvanePellin/Global/pellin-loading.png')
    expect(loading.headers['content-type']).toBe('image/svg+xml')
    const missing = await get('/image/ZorvaneUX/assets/TextGame/not-drawn-yet.png')
    expect(missing.statusCode).toBe(200)
    expect(missing.headers['x-asset-placeholder']).toBe('1')
    // The placeholder depends on a picture extension. A missing .json gets a 404, so a caller
    // expecting data is not handed a drawing with status 200.
    expect((await get('/image/ZorvaneUX/assets/TextGame/missing.json')).statusCode).toBe(404)
  })

  it('serves the face rules document and the certification page', async () => {
    const rules = await get('/h5-static/ondra_mossa_clone_avatar.html')
    expect(rules.statusCode).toBe(200)
    expect(rules.body).toContain('形象定制规则')
    expect((await get('/static/vcert/index.html')).body).toContain('申请加V认证')
  })

  it('gives the host simulator the demo account and the demo beings', async () => {
    const cfg = (await get('/__host/config')).json()
    expect(cfg).toMatchObject({ appId: '__UNI__ONDRA01', platformId: 'pellin-android', appVersion: '5.2.0' })
    expect(cfg.demoAccountId).toBe(svc.app.service.settings.DEMO_ACCOUNT_ID)
    // The order matters as well as the content: toEqual compares the kinds position by position.
    expect(cfg.demoBeings.map((b: { kind: string }) => b.kind)).toEqual(['self', 'other', 'vip', 'foreign'])
  })
})
