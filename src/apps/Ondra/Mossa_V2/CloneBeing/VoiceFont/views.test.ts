// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import VoiceFontView from './main.vue'
import MixerView from './Change/main.vue'

const FONT = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main'
const MIXER = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main'

/** Opens `route` with its real view mounted, as the browser shell does: the view's setup comes first. */
function openView(w: World, route: string, view: Component): VueWrapper {
  // Filled in by the page callback further down. The `!` on the return holds only because
  // `navigateTo` runs that callback before it comes back; if the mount were put off, the callers
  // would get undefined.
  let wrapper: VueWrapper | undefined
  w.rt.definePage(route, (page) => {
    // The view gets its page context by injection, so the mount must provide one made from this
    // very page and this world's services. Replies, toasts and audio then belong to the world the
    // test holds.
    wrapper = mount(view, { global: { provide: providePageContext(contextOfPage(page, w.services)) } })
  })
  w.rt.pages.navigateTo('/' + route)
  return wrapper!
}

/**
 * Builds a being that uses the virtual voice (version 2) with only F1 in its blend, no own-voice
 * order and a price of 99. `replies` is spread after the defaults, so a test's entry for the same
 * endpoint replaces the default one.
 */
function world(isCloneSelf: boolean, replies: Record<string, Reply> = {}): World {
  const b = newBeing(isCloneSelf)
  b.vtid = 'vt-1'
  b.voiceFont.versionInUse = 2
  b.voiceFont.v2.fonts = { F1: 1 }
  return createWorld({
    globalData: { being: b },
    replies: {
      'mossa/get_task_status': { Success: true, Data: { OrderStatus: 'NoOrder' } },
      'mossa/get_price': { Success: true, Data: { SkuList: { SkuList: [{ Price: 99 }] } } },
      ...replies,
    },
    config: {
      Mossa: {
        VoiceFontMap: {
          MaleVoiceFontList: [{ VoiceFontId: 'M1', VoiceUrl: '' }],
          FemaleVoiceFontList: [{ VoiceFontId: 'F1', VoiceUrl: '' }],
        },
      },
    },
  })
}

describe('voice-font view', () => {
  // Fake timers go in before a view mounts, so timers started by its setup are under the test's
  // control; the real ones come back afterwards so that later tests are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows both tiles as buttons with their tips, the note and the footer link', async () => {
    const view = openView(world(true), FONT, VoiceFontView)
    await settle()
    expect(view.get('[data-tile="virtual"]').text()).toContain('当前正在使用')
    // "NoOrder" is read as "Unknown", and for that state the tip is the price: the first entry of
    // the nested SkuList has Price 99, which gives "99 闪花".
    expect(view.get('[data-tile="own"]').text()).toContain('99 闪花')
    expect(view.get('[data-tile="virtual"]').attributes('disabled')).toBeUndefined()
    expect(view.get('[data-testid="note"]').text()).toBe('注：虚拟声线与真人原声二选一')
    expect(view.get('[data-testid="v-link"]').element.tagName).toBe('BUTTON')
  })

  it('disables the own-voice tile for a clone of another human, and marks a failed order in red', async () => {
    const other = openView(world(false), FONT, VoiceFontView)
    await settle()
    // A boolean attribute may be present with an empty value, so the check is for presence, not
    // for a truthy value.
    expect(other.get('[data-tile="own"]').attributes('disabled')).toBeDefined()
    expect(other.find('[data-testid="footer"]').exists()).toBe(false)

    // Version 2 is still in use here, so it is the "TaskFailed" status alone that puts the virtual
    // tile out of reach.
    const failed = openView(
      world(true, { 'mossa/get_task_status': { Success: true, Data: { OrderStatus: 'TaskFailed' } } }),
      FONT,
      VoiceFontView,
    )
    await settle()
    expect(failed.get('[data-testid="own-tip"]').classes()).toContain('warning')
    expect(failed.get('[data-tile="virtual"]').attributes('disabled')).toBeDefined()
  })
})

describe('voice mixer view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws a named check box, slider and listen button per voice, and toggles a voice', async () => {
    const view = openView(world(true), MIXER, MixerView)
    await settle()
    const box = view.get('[data-voice="M1"] [role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    expect(box.attributes('aria-label')).toBe('选用声音 M1')
    // F1 is checked because the being's `fonts` map holds it with weight 1; M1 is offered by the
    // configuration but is not in the map.
    expect(view.get('[data-voice="F1"] [role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(view.get('[data-voice="M1"] [role="slider"]').attributes('aria-label')).toBe('M1 权重')
    // Sliders read their value as the weight and the settings as what they set.
    expect(view.get('[data-voice="F1"] [role="slider"]').attributes('aria-valuetext')).toMatch(
      /^权重 \d\.\d\d$/,
    )
    // The order of the settings is part of the check. Pitch and Tempo accept whatever text is
    // shown, yet a slider without `aria-valuetext` would still fail, as undefined is not a String.
    expect(
      view
        .findAll('[data-setting] [role="slider"]')
        .map((k) => [k.attributes('aria-label'), k.attributes('aria-valuetext')]),
    ).toEqual([
      ['Speed', '1.00x'],
      ['Pitch', expect.any(String)],
      ['Tempo', expect.any(String)],
    ])
    await box.trigger('click')
    // The box is looked up again so that the check reads the element now in the page, even if the
    // click replaced it.
    expect(view.get('[data-voice="M1"] [role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('shows the loading, then the playing state of a blend audition, and the playing animation of a row', async () => {
    // The address request is left unanswered, which holds the audition in its loading state long
    // enough to be looked at.
    const w = world(true, { 'mossa/getttsurl': 'pending' })
    const view = openView(w, MIXER, MixerView)
    await settle()
    await view.get('[data-testid="audition"]').trigger('click')
    expect(view.get('[data-testid="audition"]').attributes('data-state')).toBe('loading')
    // Both "试听" say that they are at work, not just their plain name.
    for (const id of ['audition', 'audition-second'])
      expect(view.get(`[data-testid="${id}"]`).attributes('aria-label')).toBe('试听，正在准备')

    // A second world is needed because the audition in the first one is still waiting for its
    // answer.
    const fresh = world(true, { 'mossa/getttsurl': { Success: true, TTSUrl: 'https://h/a.wav' } })
    const second = openView(fresh, MIXER, MixerView)
    await settle()
    await second.get('[data-voice="M1"] .single').trigger('click')
    await settle()
    expect(second.find('[data-voice="M1"] [data-testid="single-playing"]').exists()).toBe(true)
    // Playback does not end by itself here: the test fires `ended` on the newest audio, and the
    // row has to drop its animation in response.
    fresh.rt.media.audios.at(-1)!.fire('ended')
    await settle()
    expect(second.find('[data-voice="M1"] [data-testid="single-playing"]').exists()).toBe(false)
  })
})
