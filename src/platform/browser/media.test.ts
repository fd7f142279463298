// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './media'
import type { UiState } from './ui'

const ui = (): UiState => ({ modals: [], toast: null, actionSheet: null, preview: null })
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.restoreAllMocks()
})

describe('browser audio output', () => {
  it.each([
    ['stays quiet about a play cut short by a pause or a new source', 'AbortError', 0],
    ['reports a play the browser refuses', 'NotAllowedError', 1],
  ])('%s (%s)', async (_name, errorName, errors) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() =>
      Promise.reject(new DOMException('play() failed', errorName)),
    )
    const audio = createBrowserMedia(ui()).createAudio()
    const onError = vi.fn()
    audio.onError(onError)
    audio.src = 'http://127.0.0.1/a.mp3'
    audio.play()
    audio.pause()
    await flush()
    expect(onError).toHaveBeenCalledTimes(errors)
  })
})
