// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import type { World } from '@/testing'
import ProfileView from './main.vue'

const ROUTE = 'apps/Ondra/Mossa/Profile/main'

/**
 * Opens the page on a world whose profile reply carries the given `Editable` and greeting. The
 * nickname has 11 characters, one more than the name line shows in full.
 */
function open(editable: boolean, prologue = '嗨'): { w: World; view: VueWrapper } {
  const w = createWorld({
    replies: {
      'mossa/getaiprofile_v2': {
        Success: true,
        Editable: editable,
        Data: {
          aiInfo: {
            RORezuvInfo: { Nickname: '一二三四五六七八九十壹', Gender: 1 },
            MossaAIInfo: { Prologue: prologue, CreatedType: 1, Type: 0, MossaId: '20240001' },
          },
          tags: ['街舞'],
        },
      },
    },
  })
  let view: VueWrapper | undefined
  w.rt.definePage(ROUTE, (page) => {
    view = mount(ProfileView, { global: { provide: providePageContext(contextOfPage(page, w.services)) } })
  })
  // The page definition must be registered before this call, since its callback mounts the view.
  // The non-null assertion on the returned `view` relies on that callback having run by the time
  // `navigateTo` returns.
  w.rt.pages.navigateTo('/' + ROUTE + '?vtId=vt-1')
  return { w, view: view! }
}

describe('profile view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows nothing until the reply is in, then the shortened name, the id line and the editor entry', async () => {
    const { view } = open(true)
    // Checked before `settle()`, while the reply is still pending; after it the name would already
    // be there.
    expect(view.find('[data-testid="name"]').exists()).toBe(false)
    await settle()
    expect(view.get('[data-testid="name"]').text()).toBe('一二三四五六七八九十...')
    expect(view.get('[data-testid="id-line"]').text()).toContain('ID: 20240001')
    expect(view.get('[data-testid="edit"]').text()).toBe('修改设定')
    expect(view.find('[data-testid="footer"]').exists()).toBe(true)
  })

  it('shows someone else neither the id line nor the editor entry, and no greeting block when it is empty', async () => {
    // Two conditions in one page: `Editable` false accounts for the missing id line, editor entry
    // and footer, the empty greeting for the missing greeting block.
    const { view } = open(false, '')
    await settle()
    expect(view.find('[data-testid="id-line"]').exists()).toBe(false)
    expect(view.find('[data-testid="edit"]').exists()).toBe(false)
    expect(view.find('[data-testid="footer"]').exists()).toBe(false)
    expect(view.find('[data-testid="prologue"]').exists()).toBe(false)
  })
})
