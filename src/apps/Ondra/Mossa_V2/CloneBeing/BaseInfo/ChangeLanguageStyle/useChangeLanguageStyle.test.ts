/*
 * Covers the batch arithmetic on its own and then the whole language-style editor opened through
 * its route. The editor cases follow the data from the working copy into the page state, through
 * the catchphrase check, and back on completion. `world.replies` sets what the check endpoint
 * answers, and the recorded calls, toasts and events show which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimpleLanguageStyles } from '@/apps/Ondra/Mossa_V2/Shared/personaTables'
import { BLOCKED, CHECK_ENDPOINT, editorWorld, openEditor } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'
import { batchByPage, nextPage } from './styleBatches'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main'
function open(options: EditorWorldOptions = {}) {
  const world = editorWorld(options)
  const opened = openEditor(ROUTE, world)
  return { world, ...opened, state: opened.state, profile: world.profile }
}
/**
 * The list holds 21 styles, so the slice from 11 leaves ten: the short second batch.
 */
const FIRST_TEN = SimpleLanguageStyles.slice(11)
const FIRST_ELEVEN = SimpleLanguageStyles.slice(0, 11)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('style batches', () => {
  // The edge lies at exact multiples: after batch 1 the next start is 22, so 22 entries wrap to 0
  // while 23 still leave one entry for batch 2.
  it.each([
    [0, 21, 1],
    [1, 21, 0],
    [1, 22, 0],
    [1, 23, 2],
    [1, 33, 2],
    [2, 33, 0],
  ])('after batch %i of %i entries comes batch %i', (page, count, next) => {
    expect(nextPage(page, count)).toBe(next)
  })

  it('slices 11 entries per index', () => {
    expect(batchByPage(SimpleLanguageStyles, 1)).toEqual(FIRST_TEN)
    expect(batchByPage(SimpleLanguageStyles, 0)).toEqual(FIRST_ELEVEN)
  })
})

describe('ChangeLanguageStyle', () => {
  it('opens on "俏皮可爱" to "谨慎犹豫", then "换一批" alternates with "犀利" to "礼貌绅士"', () => {
    const h = open()
    // The editor starts on the second batch, so the first press of "换一批" wraps to index 0.
    expect(h.state.pageSizeForTag.value).toBe(1)
    expect(h.state.recommendTags.value).toEqual(FIRST_TEN)
    expect(FIRST_TEN[0]).toBe('俏皮可爱')
    expect(FIRST_TEN.at(-1)).toBe('谨慎犹豫')
    h.state.nextBatch()
    expect(h.state.recommendTags.value).toEqual(FIRST_ELEVEN)
    expect([FIRST_ELEVEN[0], FIRST_ELEVEN.at(-1)]).toEqual(['犀利', '礼貌绅士'])
    h.state.nextBatch()
    expect(h.state.recommendTags.value).toEqual(FIRST_TEN)
  })

  it('loads styles, catchphrase and both flags from the working copy', () => {
    const h = open({
      profile: { languageStyle: ['温柔'], catchphrase: '芜湖~', parentheses: true, emoticon: true },
    })
    expect(h.state.selectTags.value).toEqual(['温柔'])
    // The selection must be a copy; sharing the array would let unsaved picks leak into the
    // profile.
    expect(h.state.selectTags.value).not.toBe(h.profile?.languageStyle)
    expect(h.state.catchphrase.value).toBe('芜湖~')
    // Two Chinese characters at width 2 plus '~' at width 1 make 5, which the counter shows as 3.
    expect(h.state.catchphraseLen.value).toBe(5)
    expect(h.state.catchphraseCounter.value).toBe(3)
    expect([h.state.parentheses.value, h.state.emoticon.value]).toEqual([true, true])
  })

  it('an empty catchphrase is saved without a service call; everything is written in place', async () => {
    const h = open({ profile: { languageStyle: ['温柔'], emoticon: true } })
    const profile = h.profile
    h.state.addTag('犀利')
    h.state.setParentheses(true)
    await h.state.complete()
    expect(h.world.calls(CHECK_ENDPOINT)).toEqual([])
    // Identity check: completion edits the existing profile object, so other holders of it see the
    // new values.
    expect(h.world.rt.globalData.tmpBeingProfile).toBe(profile)
    expect(profile).toMatchObject({
      languageStyle: ['温柔', '犀利'],
      catchphrase: '',
      parentheses: true,
      emoticon: true,
    })
    expect(h.world.globalEvents.map((e) => e.event)).toEqual(['profile_changed'])
    expect(h.isOpen()).toBe(false)
  })

  it('accepts an empty style list', async () => {
    const h = open({ profile: { languageStyle: ['温柔'] } })
    // Removes the only style by its index; unlike a missing gender, an empty selection does not
    // block completion.
    h.state.removeTag(0)
    await h.state.complete()
    expect(h.profile?.languageStyle).toEqual([])
  })

  it('a catchphrase of 21 Chinese characters is refused before any call', async () => {
    const h = open()
    // 21 × 2 gives width 42, over the limit of 40, yet 21 characters are too few to be cut on
    // input. The refusal therefore comes from the width check.
    h.state.onCatchphraseInput('汉'.repeat(21))
    expect(h.state.catchphraseOverLimit.value).toBe(true)
    await h.state.complete()
    expect(h.world.toasts()).toEqual(['口头禅最大长度为20个汉字或者40个英文字符'])
    expect(h.world.calls(CHECK_ENDPOINT)).toEqual([])
    expect(h.isOpen()).toBe(true)
  })

  it('screens the catchphrase strictly: blocked stays, no verdict shows the network message', async () => {
    const h = open({ check: BLOCKED, profile: { catchphrase: '' } })
    h.state.onCatchphraseInput(' 哎哟 ')
    await h.state.complete()
    // The surrounding spaces are sent as typed; trimming serves only to detect an empty text.
    expect(h.world.calls(CHECK_ENDPOINT)[0].data).toMatchObject({ name: ' 哎哟 ', grade: '1' })
    expect(h.world.toasts()).toEqual(['口头禅包含敏感词，请重新输入'])
    // A failing endpoint gives no verdict, which must show the network notice instead of the
    // sensitive-word toast.
    h.world.replies[CHECK_ENDPOINT] = 'fail'
    await h.state.complete()
    expect(h.world.notices.at(-1)).toMatchObject({ content: '网络错误, 请稍后重试', icon: 'error' })
    // Neither the blocked nor the undecided attempt may have touched the profile.
    expect(h.profile?.catchphrase).toBe('')
    h.world.replies[CHECK_ENDPOINT] = { Success: true, Code: 0 }
    h.world.rt.pages.tapTitleBarButton()
    // The button press returns no promise to await, so this lets the pending asynchronous
    // completion run.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.profile?.catchphrase).toBe(' 哎哟 ')
  })

  it('a custom style goes through the same checks as a custom tag', async () => {
    const h = open()
    // Opens the input box first; a successful add also closes it, as the last expectation shows.
    h.state.showEditBox()
    h.state.onTagInput('中二')
    await h.state.addCustomTag()
    expect(h.state.selectTags.value).toEqual(['中二'])
    expect(h.state.visible.value).toBe(false)
  })

  it('the system back leaves the working copy unchanged', () => {
    const h = open({ profile: { languageStyle: ['温柔'] } })
    h.state.addTag('犀利')
    h.state.setParentheses(true)
    // Leaves without completing, so edits held in the page state are discarded and no event goes
    // out.
    h.world.rt.pages.pressBack()
    expect(h.profile).toMatchObject({ languageStyle: ['温柔'], parentheses: false })
    expect(h.world.globalEvents).toEqual([])
  })
})
