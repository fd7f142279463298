/*
 * Feeds random profile replies and random refresh answers to `mapProfileToBeing` and accepts two
 * outcomes: a record whose checked fields have the right types, or a rejection with an `Error`.
 * The generators mirror the reply's nesting, so many inputs get past the `aiInfo` guard, while
 * wrong kinds are mixed in at nearly each level. The API client is a stub, so no network or app
 * world is needed.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { GaiProfileData } from '@/common/wire/being'
import { fuzzRuns } from '@/testing/fuzzing'
import { mapProfileToBeing } from './beingWire'
import type { BeingApi } from './beingWire'

/** A wire field: usually of its own kind, often of any other (the service is outside input). */
const field = <T>(own: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(own, fc.jsonValue(), fc.constant(undefined))
const texts = fc.string({ maxLength: 12 })

/**
 * With `requiredKeys` empty, a key may be missing altogether, besides being present with undefined
 * or a value of the wrong kind.
 */
const profileReply = fc.record(
  {
    aiInfo: field(
      fc.record(
        {
          RORezuvInfo: field(
            fc.record(
              {
                Nickname: field(texts),
                Name: field(texts),
                AvatarUrl: field(texts),
                Gender: field(fc.integer({ min: -1, max: 3 })),
                LastModifyTime: field(fc.constantFrom('2022-05-01T00:00:00', '')),
                Birthday: field(fc.constantFrom('2000-03-07T00:00:00', '')),
              },
              { requiredKeys: [] },
            ),
          ),
          MossaAIInfo: field(
            fc.record(
              {
                Prologue: field(texts),
                Profile: field(
                  fc.record(
                    {
                      Mbti: field(texts),
                      LanguageStyle: field(fc.array(texts, { maxLength: 3 })),
                      Parentheses: field(fc.boolean()),
                    },
                    { requiredKeys: [] },
                  ),
                ),
                CreatedType: field(fc.integer({ min: 0, max: 3 })),
                Type: field(fc.integer({ min: 0, max: 3 })),
              },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    tags: field(fc.array(texts, { maxLength: 4 })),
    promptInfo: field(fc.record({ Prompt: field(texts), PromptId: field(texts) }, { requiredKeys: [] })),
    voiceFontsVersion: field(fc.integer({ min: 0, max: 4 })),
    voiceFonts: fc.jsonValue(),
    FaceTaskStatus: field(fc.constantFrom('Complete', 'Generating', '')),
    FaceTaskCreateTime: field(texts),
    FaceTaskId: field(texts),
    Knowledge: field(fc.integer()),
  },
  { requiredKeys: [] },
)

describe('mapProfileToBeing', () => {
  // A reply it cannot read (no aiInfo, a value with no text or number form) rejects; the hub then
  // fails the load with its notice. What it does map is of the record's own types.
  it('maps any profile reply into a well-typed record, or rejects with an Error', async () => {
    // Undefined plays a call without response, which makes `stateRefres` throw; the other branch
    // is a 200 whose body may be any JSON, null included.
    const refreshReply = fc.oneof(
      fc.constant(undefined),
      fc.record({ statusCode: fc.constant(200), data: fc.jsonValue() }),
    )
    // The property is async, so the assertion must be awaited; otherwise the test would end before
    // a failing run is reported.
    await fc.assert(
      fc.asyncProperty(fc.oneof(profileReply, fc.jsonValue()), refreshReply, async (data, reply) => {
        // The stub gives the same answer whatever the path and body; it is used only when the face
        // status is not `Complete`.
        const api: BeingApi = { post: async () => reply as never }
        let being
        try {
          being = await mapProfileToBeing(data as GaiProfileData, 'vt-1', api)
        } catch (err) {
          // A thrown TypeError passes too, for example from `String({ toString: 0 })`, which has
          // no text form.
          expect(err).toBeInstanceOf(Error)
          return
        }
        const { baseInfo, profile } = being
        for (const value of [
          baseInfo.nickname,
          baseInfo.avatar,
          baseInfo.prompt,
          baseInfo.prologue,
          being.FaceTaskId,
        ])
          expect(typeof value).toBe('string')
        // A value that is not a list becomes an empty list, and items go through `text`: `[1,
        // null]` gives `['1', '']`.
        for (const value of [baseInfo.tags, profile.languageStyle]) {
          expect(Array.isArray(value)).toBe(true)
          for (const item of value) expect(typeof item).toBe('string')
        }
        // A text such as `abc` converts to NaN, which the mapping replaces with 0.
        expect(Number.isFinite(baseInfo.gender)).toBe(true)
        expect(Number.isFinite(being.knowledge)).toBe(true)
        // Both paths must give a text: the creation time of a complete face, or one of the fixed
        // texts from `stateRefres`.
        expect(typeof being.FaceTaskStatusText).toBe('string')
        expect(being.vtid).toBe('vt-1')
      }),
      fuzzRuns(),
    )
  })
})
