/*
 * Pins down delivery order, removal and error handling of the event bus. The tests read
 * `listenerCount` after removals, because a leftover listener would not show up in what was heard.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './eventBus'

describe('createEventBus', () => {
  it('should deliver to listeners in order and leave nothing behind once they are off', () => {
    const bus = createEventBus()
    const heard: string[] = []
    const offA = bus.on('e', (a) => heard.push(`a${String(a)}`))
    const offB = bus.on('e', (a) => heard.push(`b${String(a)}`))
    bus.on('other', () => heard.push('x'))
    bus.emit('e', 1)
    expect(heard).toEqual(['a1', 'b1'])
    expect(bus.listenerCount('e')).toBe(2)
    expect(bus.listenerCount()).toBe(3)
    offA()
    // Calling the same remover twice must change nothing the second time.
    offA()
    offB()
    expect(bus.listenerCount('e')).toBe(0)
    expect(bus.listenerCount()).toBe(1)
  })

  it('should let once listeners fire a single time and be removable before they fire', () => {
    const bus = createEventBus()
    let n = 0
    bus.once('e', () => n++)
    // Adds 10 so that a wrongly kept listener would be visible in the sum.
    const off = bus.once('e', () => (n += 10))
    off()
    bus.emit('e')
    bus.emit('e')
    expect(n).toBe(1)
    expect(bus.listenerCount()).toBe(0)
  })

  it('should keep delivering when a listener removes itself or throws', () => {
    const errors: unknown[] = []
    const bus = createEventBus((e) => errors.push(e))
    const heard: string[] = []
    const off = bus.on('e', () => {
      // Removing itself shortens the live list during delivery. Without the copy made by `emit`,
      // the throwing listener would move into the vacated place and be skipped.
      off()
      heard.push('first')
    })
    bus.on('e', () => {
      throw new Error('bad')
    })
    bus.on('e', () => heard.push('third'))
    bus.emit('e')
    expect(heard).toEqual(['first', 'third'])
    expect(errors).toHaveLength(1)
  })
})
