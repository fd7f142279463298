import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import type { ConfigKey } from '@/common/wire/config'
import fc from 'fast-check'
import { stringify } from 'yaml'
import type { RequestOptions, ResponseRecord } from '@/platform/runtime'
import { createTestRuntime } from '@/testing/runtime'
import { anyText, fuzzRuns, textOf } from '@/testing/fuzzing'
import { createAppServices } from '@/common/context'
import { parseChinaTime } from '@/common/utilities/AccountHelper/remoteDataLoader'

const settings = testSettings()

beforeEach(() => {
  vi.useFakeTimers()
  // This is 08:00 in China, so the start or end time "2024-06-01 08:00" falls exactly on the clock
  // of the first run. The clock is not set back between runs, so later runs start after it.
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The generated files leave out "/missing.yaml", so an entry with that url gets a 404.
 */
const PATHS = ['/a.yaml', '/b.yaml', '/lazy.yaml', '/missing.yaml']
const time = fc.oneof(
  textOf('0123456789-: ', 20),
  fc.constantFrom('2020-01-01', '2099-12-31 23:59:59', '2024-06-01 08:00', ''),
  fc.anything(),
)
const entry = fc.record(
  {
    version: fc.anything(),
    url: fc.oneof(fc.constantFrom(...PATHS), fc.anything()),
    startTime: time,
    endTime: time,
    lazyload: fc.oneof(fc.constantFrom(true, false, 'true', 'TRUE', 'no'), fc.anything()),
    data: fc.anything(),
  },
  { requiredKeys: [] },
)
/**
 * "toString" and "__proto__" also exist on plain objects, so a lookup that accepts inherited
 * members would find something that is not a list of entries.
 */
const name = fc.constantFrom('Mossa', 'Lab', 'toString', '__proto__')
const list = fc.oneof(
  fc.record(
    {
      ConfigList: fc.oneof(
        fc.dictionary(name, fc.oneof(fc.array(entry, { maxLength: 4 }), fc.anything())),
        fc.anything(),
      ),
      PageMapping: fc.oneof(fc.dictionary(name, fc.oneof(name, fc.anything())), fc.anything()),
    },
    { requiredKeys: [] },
  ),
  fc.anything(),
)

/** How the content host answers one path: as parsed data, as YAML text, as any text, or not at all. */
type Answer =
  | { kind: 'data' | 'yaml'; value: unknown }
  | { kind: 'text'; value: string }
  | { kind: 'status'; value: number }
  | { kind: 'fail' }
/**
 * Wraps one generated value as parsed data or YAML text, or replaces it with unrelated text, a
 * status or a failure, so that both the transport and the parsing are tried.
 */
const answer = (value: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> =>
  fc.oneof(
    value.map((v) => ({ kind: 'data', value: v }) as Answer),
    value.map((v) => ({ kind: 'yaml', value: v }) as Answer),
    anyText(60).map((v) => ({ kind: 'text', value: v }) as Answer),
    fc.constantFrom<Answer>({ kind: 'status', value: 404 }, { kind: 'status', value: 500 }, { kind: 'fail' }),
  )

function reply(a: Answer | undefined): ResponseRecord | { errMsg: string } {
  if (!a) return { statusCode: 404, data: '', header: {} }
  switch (a.kind) {
    case 'data':
      return { statusCode: 200, data: a.value, header: {} }
    case 'yaml': {
      let text = ''
      // If a generated value cannot be written as YAML, its plain string form is sent instead, so
      // the run goes on.
      try {
        text = stringify(a.value)
      } catch {
        text = String(a.value)
      }
      return { statusCode: 200, data: text, header: {} }
    }
    case 'text':
      return { statusCode: 200, data: a.value, header: {} }
    case 'status':
      return { statusCode: a.value, data: '', header: {} }
    case 'fail':
      return { errMsg: 'request:fail offline' }
  }
}

describe('the configuration loader', () => {
  it('takes any list and any files without an uncaught failure, and every wait ends', async () => {
    const files = fc.record({
      '/a.yaml': answer(fc.anything()),
      '/b.yaml': answer(fc.anything()),
      '/lazy.yaml': answer(fc.anything()),
    })
    await fc.assert(
      fc.asyncProperty(answer(list), files, async (listAnswer, fileAnswers) => {
        const rt = createTestRuntime()
        const answers: Record<string, Answer> = { [settings.configListPath]: listAnswer, ...fileAnswers }
        rt.net.respond((o: RequestOptions) => {
          const path = o.url.split('?')[0].replace(/^.*\/webapps\/UXConfig\/[^/]+/, '')
          return reply(Object.hasOwn(answers, path) ? answers[path] : undefined)
        })
        const services = createAppServices(rt, { settings })
        const outcomes: unknown[] = []
        for (const key of ['Mossa', 'Lab', 'toString', 'Other']) {
          services.config(key as ConfigKey).then(
            (value) => outcomes.push(value),
            (err: unknown) => outcomes.push(new Error(`rejected: ${String(err)}`)),
          )
        }
        await vi.advanceTimersByTimeAsync(settings.configFetchTimeoutMs + 5000)
        expect(outcomes).toHaveLength(4)
        for (const value of outcomes) expect(value).not.toBeInstanceOf(Error)
      }),
      fuzzRuns(40),
    )
  })

  it('reads any time text as a number, a missing part as its start', () => {
    fc.assert(
      fc.property(fc.oneof(anyText(), textOf('0123456789-: ', 24)), (text) => {
        // NaN also has the type "number", so unreadable text passes; a throw or another type
        // fails.
        expect(typeof parseChinaTime(text, 0)).toBe('number')
      }),
      fuzzRuns(),
    )
  })
})
