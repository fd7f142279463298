// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './media'
import { chooserAccept, compressedSize } from './image'
import type { UiState } from './ui'

/**
 * Each call builds a new state with no overlay open, so nothing one test opens carries into the
 * next.
 */
const ui = (): UiState => ({ modals: [], toast: null, actionSheet: null, preview: null })
/**
 * A zero timeout fires only after the queued promise callbacks, so rejections and chained `then`
 * handlers have run once this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.restoreAllMocks()
})

describe('browser audio output', () => {
  it.each([
    ['stays quiet about a play cut short by a pause or a new source', 'AbortError', 0],
    ['reports a play the browser refuses', 'NotAllowedError', 1],
  ])('%s (%s)', async (_name, errorName, errors) => {
    // Every play rejects with the row's error name, and the row's last value is how often
    // `onError` must then have fired.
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

/**
 * Stands in for MediaRecorder. It has no static `isTypeSupported`, so `recordingType` returns
 * undefined and no `mimeType` option is passed. `stop` delivers the data and then `onstop`
 * synchronously, the order `createRecorder` relies on to have its chunks before it builds the
 * blob.
 */
class FakeRecorder {
  static made: FakeRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor() {
    FakeRecorder.made.push(this)
  }
  start(): void {
    this.state = 'recording'
  }
  stop(): void {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['x']) })
    this.onstop?.()
  }
}

describe('browser recorder', () => {
  it('ends a recording stopped before the microphone arrived, and lets the microphone go', async () => {
    FakeRecorder.made = []
    // Holds the resolver of the pending microphone request, so the test decides when the stream
    // arrives.
    let grant: (s: MediaStream) => void = () => undefined
    const track = { stop: vi.fn() }
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(() => new Promise<MediaStream>((r) => (grant = r))) },
    })
    const rec = createBrowserMedia(ui()).createRecorder()
    const stopped = vi.fn()
    rec.onStop(stopped)
    rec.start({ duration: 60000 })
    // Ignored because the first start is still waiting for the microphone, hence the single
    // `getUserMedia` call expected below.
    rec.start({ duration: 60000 })
    // No recorder exists yet, so this only sets `stopAsked`; the recorder is made, started and
    // stopped at once when the stream is granted.
    rec.stop()
    grant({ getTracks: () => [track] } as unknown as MediaStream)
    await flush()
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1)
    expect(FakeRecorder.made).toHaveLength(1)
    expect(FakeRecorder.made[0].state).toBe('inactive')
    expect(stopped).toHaveBeenCalledTimes(1)
    expect(track.stop).toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})

describe('compressed picture size', () => {
  // The first row gives 3000 * 1000 / 4000 = 750; in the second the width is capped at 10, so the
  // height stays 2000.
  it.each([
    [
      'scales a wide photo down to the width',
      { width: 4000, height: 3000 },
      1000,
      { width: 1000, height: 750 },
    ],
    ['never enlarges a narrow, tall picture', { width: 10, height: 2000 }, 1000, { width: 10, height: 2000 }],
    ['keeps a picture exactly at the width', { width: 800, height: 1200 }, 800, { width: 800, height: 1200 }],
  ])('%s', (_name, natural, target, size) => {
    expect(compressedSize(natural, target)).toEqual(size)
  })
})

describe('album chooser', () => {
  it.each<[string, string[] | undefined, string]>([
    ['the extensions the page asked for', ['jpg', 'jpeg', 'bmp', 'gif'], '.jpg,.jpeg,.bmp,.gif'],
    ['them with or without a dot, in any case', ['.PNG', ' webp '], '.png,.webp'],
    ['any picture when the page named none', undefined, 'image/*'],
    ['any picture for an empty list', [], 'image/*'],
  ])('offers %s', (_name, extension, accept) => {
    expect(chooserAccept(extension)).toBe(accept)
  })

  it('opens a file input that offers only those extensions', async () => {
    const options = { sourceType: ['album' as const], count: 1, extension: ['jpg', 'jpeg', 'bmp', 'gif'] }
    const chosen = createBrowserMedia(ui()).chooseImage(options)
    // The promise executor runs synchronously, so the input is already in the document before the
    // promise settles.
    const input = document.querySelector<HTMLInputElement>('input[data-chooser="image"]')
    expect(input?.accept).toBe('.jpg,.jpeg,.bmp,.gif')
    // Cancelling also removes the input and clears the module-wide pending chooser.
    input?.dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
