/*
 * Checks how a duration is read from an address, how a player moves between playing, paused and
 * ended, and how the status number follows playback. The in-memory media service keeps the outputs
 * it creates in `audios`, so a case calls the player's methods and then acts as the platform by
 * firing `ended` or `error` on the output. The status cases use fake timers, which makes frames
 * advance in exact steps and lets a leftover interval show in the timer count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryMedia } from '@/platform/memory/media'
import type { MemoryMedia } from '@/platform/memory/media'
import { AudioPlayer, durationFromAddress } from './AudioPlayer'
import { AudioPlayerWithPlayStatus } from './AudioPlayerWithPlayStatus'

describe('durationFromAddress', () => {
  // Milliseconds round up, so 2500 gives 3 and 1 gives 1. In `__MS.mp34000` the extension is
  // removed before the digits are read, leaving 4000. The escaped marker is found because the
  // address is decoded first; the stray `%E0` makes decoding throw, and the raw text is read
  // instead.
  it.each([
    ['https://h/a.mp3?duration=2500', 3],
    ['https://h/a.mp3?duration=2000', 2],
    ['https://h/a.mp3?duration=1', 1],
    ['https://h/a.mp3?duration=0', NaN],
    ['https://h/voice__MS1800.wav', 2],
    ['https://h/voice__MS.mp34000', 4],
    ['https://h/a%3Fduration%3D4100', 5],
    ['https://h/a.mp3?duration=abc', NaN],
    ['https://h/a.mp3', NaN],
    ['https://h/a%E0.mp3?duration=900', 1],
  ])('reads %s as %s seconds', (address, seconds) => {
    expect(durationFromAddress(address)).toBe(seconds)
  })

  it('gives the text with a double quote, and an empty one without a duration', () => {
    const media = createMemoryMedia()
    expect(new AudioPlayer('x?duration=2500', media).durationText).toBe('3"')
    expect(new AudioPlayer('x.mp3', media).durationText).toBe('')
  })
})

describe('AudioPlayer', () => {
  let media: MemoryMedia
  beforeEach(() => {
    media = createMemoryMedia()
  })

  it('plays from the start, ends, and restarts from the start after a stop', () => {
    const player = new AudioPlayer('https://h/a.wav', media)
    const out = media.audios[0]
    const ended = vi.fn()
    player.onEnd(ended)
    expect(player.ended).toBe(true)
    player.play()
    expect([out.src, out.paused, player.playing, player.ended]).toEqual([
      'https://h/a.wav',
      false,
      true,
      false,
    ])
    out.setCurrentTime(1.5)
    player.stop()
    // A stop rewinds but is not an end: `ended` stays false and the end callback does not run,
    // which the single call counted below confirms.
    expect([out.currentTime, player.playing, player.ended]).toEqual([0, false, false])
    player.play()
    expect(out.currentTime).toBe(0)
    out.fire('ended')
    expect([player.playing, player.ended]).toEqual([false, true])
    expect(ended).toHaveBeenCalledOnce()
  })

  it('ends when the output reports an error, so nothing stays playing', () => {
    const player = new AudioPlayer('https://h/missing.wav', media)
    const ended = vi.fn()
    player.onEnd(ended)
    player.play()
    media.audios[0].fire('error', { errMsg: 'not found' })
    expect(player.playing).toBe(false)
    expect(ended).toHaveBeenCalledOnce()
  })

  it('pauses and recovers where it was', () => {
    const player = new AudioPlayer('a', media)
    player.play()
    media.audios[0].setCurrentTime(2)
    player.pause()
    // Recovering starts the output without a seek, whereas `play` would go back to 0.
    player.recover()
    expect([player.playing, media.audios[0].currentTime]).toEqual([true, 2])
  })
})

describe('AudioPlayerWithPlayStatus', () => {
  let media: MemoryMedia
  beforeEach(() => {
    vi.useFakeTimers()
    media = createMemoryMedia()
  })
  afterEach(() => vi.useRealTimers())

  it('shows the last frame before playing, cycles every interval and rests at 0 after the end', () => {
    const player = new AudioPlayerWithPlayStatus('a', 3, 500, media)
    const seen = [player.currentStatus]
    player.play()
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(500)
      seen.push(player.currentStatus)
    }
    // The status starts at 3 − 1 = 2 so that the first tick, (2 + 1) % 3, shows frame 0.
    expect(seen).toEqual([2, 0, 1, 2, 0])
    media.audios[0].fire('ended')
    expect(player.currentStatus).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(player.currentStatus).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['stop', 'pause'] as const)('stops its timer on %s', (how) => {
    const player = new AudioPlayerWithPlayStatus('a', 3, 500, media)
    player.play()
    vi.advanceTimersByTime(500)
    player[how]()
    expect(player.currentStatus).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('calls a given end callback after resetting, and play replaces it', () => {
    const player = new AudioPlayerWithPlayStatus('a', 3, 500, media)
    const given = vi.fn(() => expect(player.currentStatus).toBe(0))
    player.onEnd(given)
    player.play()
    media.audios[0].fire('ended')
    // `play` registers its own reset as the end callback and so displaces one given earlier. A
    // callback must therefore be given after each `play`, as the second half does.
    expect(given).not.toHaveBeenCalled()

    player.play()
    player.onEnd(given)
    vi.advanceTimersByTime(500)
    media.audios[0].fire('ended')
    expect(given).toHaveBeenCalledOnce()
  })

  it('restarts the audio without a second timer when played while playing', () => {
    const player = new AudioPlayerWithPlayStatus('a', 3, 500, media)
    player.play()
    media.audios[0].setCurrentTime(1)
    player.play()
    expect(media.audios[0].currentTime).toBe(0)
    // The second `play` cancels the running timer and starts none, so the count is 0 rather than
    // 1.
    expect(vi.getTimerCount()).toBe(0)
  })
})
