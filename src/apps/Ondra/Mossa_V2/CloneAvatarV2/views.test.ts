// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { framePlayerLoader } from './Shared/AvatarRender/renderer'
import FaceModelsView from './FaceModels/main.vue'
import ChoosePhotoView from './ChoosePhoto/main.vue'
import FlowView from '../CloneAavatar/main.vue'

/**
 * Set anew by `openView`, so a test can look at the drawing surfaces behind the view it mounted.
 */
let world: World
const wrappers: VueWrapper[] = []

/**
 * Mounts a real view component as the page at `route`, for being 'v1' and with the given replies.
 * Mounting happens inside the page definition, so the component gets the context of the very page
 * that the navigation creates.
 */
function openView(route: string, view: object, replies: Record<string, Reply>) {
  const being = newBeing(true)
  being.vtid = 'v1'
  being.baseInfo.nickname = '小满'
  world = createWorld({ globalData: { being }, replies })
  let wrapper: VueWrapper | undefined
  world.rt.definePage(route, (page) => {
    const ctx = contextOfPage(page, world.services)
    // The view is attached to the document because the focus checks read `document.activeElement`,
    // and an element outside the document cannot hold the focus.
    wrapper = mount(view, { global: { provide: providePageContext(ctx) }, attachTo: document.body })
    wrappers.push(wrapper)
    return {}
  })
  world.rt.pages.navigateTo('/' + route)
  // The cast relies on the page definition having run by the time `navigateTo` returns; otherwise
  // the wrapper would still be undefined.
  return wrapper as VueWrapper
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so the next test starts with
  // none left. Unmounting comes before the real timers return, so the views are taken down under
  // the clock they ran on.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

/**
 * Ten frames give the preview command "$9/9", that is, the images 1.jpg to 9.jpg under the model's
 * own folder.
 */
const model = (Id: string, Status: string) => ({
  Id,
  Status,
  ThumbnailUrl: '',
  FrameCount: 10,
  StaticFramePrefix: `https://img.example/${Id}/%d.jpg`,
})

describe('face model list view', () => {
  const ROUTE = 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main'

  it('shows an empty list with no bin, "不使用" in use and the add tile', async () => {
    const wrapper = openView(ROUTE, FaceModelsView, {
      'mossa/get_face_config_list': { Success: 'True', FaceConfigList: [], Selected: '' },
    })
    await settle()
    expect(wrapper.text()).toContain('未设置动态面容')
    expect(wrapper.find('[data-testid="bin"]').exists()).toBe(false)
    // "不使用" is not laid under a dark cover when it is in use; the state is a badge of its own.
    const none = wrapper.get('[data-testid="no-face"]')
    expect(none.classes()).not.toContain('dark')
    // Exactly two texts are expected, in this order: the tile's label, then the badge that says it
    // is in use.
    expect(none.findAll('span').map((t) => t.text())).toEqual(['不使用', '使用中'])
    expect(wrapper.find('[data-testid="add"]').attributes('aria-label')).toBe('添加动态面容')
  })

  it('labels training, failed and used tiles and plays the one in use', async () => {
    const wrapper = openView(ROUTE, FaceModelsView, {
      'mossa/get_face_config_list': {
        Success: 'True',
        FaceConfigList: [model('a', 'Ready'), model('b', 'Doing'), model('c', 'ERROR')],
        Selected: 'a',
      },
    })
    await settle()
    // One label per model, in list order: 'a' is the selected one, 'b' has status 'Doing' and 'c'
    // has 'ERROR'.
    expect(wrapper.findAll('[data-testid="tile-state"]').map((t) => t.text())).toEqual([
      '使用中',
      '训练中',
      '训练失败',
    ])
    expect(wrapper.text()).toContain('当前动态面容效果')
    // Entering and leaving delete mode hands the focus to the control that takes the tapped one's place.
    await wrapper.get('[data-testid="bin"]').trigger('click')
    await settle()
    // The bin that was clicked gives way to the delete controls, so the focus must not be lost
    // with it.
    expect(document.activeElement).toBe(wrapper.get('[data-testid="confirm-delete"]').element)
    await wrapper.get('[data-testid="cancel-delete"]').trigger('click')
    await settle()
    expect(document.activeElement).toBe(wrapper.get('[data-testid="bin"]').element)
    // `load` returns the one promise shared with the renderer, so awaiting it here means the
    // player's module is present. A frame command that reached the renderer earlier is kept and
    // applied once the player exists.
    await framePlayerLoader.load() // the player's module loads on first use
    await settle(500)
    const [surface] = world.rt.surface.surfaces
    // The surface has to sit in the element whose id `PREVIEW_OPTION` names.
    expect(surface?.anchor).toBe(wrapper.find('#progress-player').element)
    expect(surface.draws.length).toBeGreaterThan(0)
    // The first image drawn shows the whole path of the preview: the prefix without "%d.jpg", no
    // kind letter, and numbering from 1.
    expect(surface.draws[0].src).toBe('https://img.example/a/1.jpg')
    wrapper.unmount()
    // Unmounting must release every frame image the renderer loaded; one left over would show up
    // in this count.
    expect(world.rt.surface.liveImages()).toBe(0)
  })
})

describe('face photo view', () => {
  it('shows the tips, opens the source sheet with the focus in it, and Escape closes it', async () => {
    const wrapper = openView('apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main', ChoosePhotoView, {})
    expect(wrapper.find('[data-testid="tips"]').text()).toContain('为确保最佳训练效果，请注意')
    // No photo has been chosen yet, so the submit control reports itself as disabled.
    expect(wrapper.find('[data-testid="submit"]').attributes('aria-disabled')).toBe('true')
    await wrapper.find('[data-testid="choose"]').trigger('click')
    await settle()
    // Opening the sheet moves the focus to its album entry, which lets the keyboard reach the
    // sheet directly.
    expect(document.activeElement).toBe(wrapper.find('[data-testid="album"]').element)
    await wrapper.find('[data-testid="sheet"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[data-testid="sheet"]').exists()).toBe(false)
  })
})

describe('guided flow view', () => {
  it('shows the queue with 3 minutes a person', async () => {
    const wrapper = openView('apps/Ondra/Mossa_V2/CloneAavatar/main', FlowView, {
      'mossa/refresh_face_task': {
        Success: true,
        Data: { Task: { Id: 't', Status: 'InQueue', Ranking: 5 } },
      },
    })
    await settle()
    expect(wrapper.find('[data-testid="ranking"]').text()).toBe('5')
    // A ranking of 5 at 3 minutes a person makes 15 minutes.
    expect(wrapper.find('[data-testid="wait"]').text()).toBe('预计等待时间：15分钟')
    // A queued task puts the flow at the motion choosing step.
    expect(wrapper.find('[aria-current="step"]').text()).toContain('选择动作')
  })
})
