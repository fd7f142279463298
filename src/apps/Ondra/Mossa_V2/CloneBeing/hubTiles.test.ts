/*
 * Checks which tiles the hub lists for a being, in what order and with which marks. Each case
 * turns the tiles into short texts, so a whole screen compares as a list of strings. Fresh and
 * loaded records are run through the create, edit and loading modes, for the user's own clone and
 * for another human.
 */
import { describe, expect, it } from 'vitest'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { hubTileLabel, hubTiles } from './hubTiles'
import type { HubMode, HubTile } from './hubTiles'

/** A loaded being: id, date, virtual voice, finished face, twelve memories, certified. */
function loaded(patch: (b: BeingRecord) => void = () => undefined): BeingRecord {
  const b = newBeing(true)
  b.vtid = 'vt-1'
  b.baseInfo.createAt = '2022.05.01'
  b.voiceFont.versionInUse = 2
  b.FaceTaskStatus = 'Complete'
  b.FaceTaskStatusText = '2023-01-02 10:00'
  b.knowledge = 12
  b.isVip = true
  // The patch runs last so that a case can override any default; the record is new on each call,
  // so changes do not reach other cases.
  patch(b)
  return b
}

/** A tile as a short text: key, then the marks it carries. */
function brief(t: HubTile): string {
  // Unset marks are false and drop out in the filter, so a plain tile is just its key.
  const marks = [t.check && 'check', t.dimmed && 'dimmed', t.inert && 'inert', t.wide && 'wide'].filter(
    Boolean,
  )
  return [t.key, t.status && `"${t.status}"`, ...marks].filter(Boolean).join(' ')
}

describe('hubTiles', () => {
  // Check marks belong to create mode and most status lines to edit mode. Memory is the exception:
  // its status depends on the id, so a being just created shows both "12篇" and a check.
  it.each<[string, BeingRecord, HubMode, boolean, string[]]>([
    [
      'a new clone of the user',
      newBeing(true),
      'create',
      true,
      [
        'baseInfo',
        'voice',
        'face',
        'memory',
        'training dimmed inert',
        'fans dimmed',
        'moments dimmed inert wide',
      ],
    ],
    [
      'a new clone of another human',
      newBeing(false),
      'create',
      false,
      ['baseInfo', 'voice', 'memory', 'placeholder dimmed inert wide'],
    ],
    [
      'a clone of the user just created (still create mode)',
      loaded(),
      'create',
      true,
      [
        'baseInfo check',
        'voice check',
        'face check',
        'memory "12篇" check',
        'training dimmed inert',
        'fans dimmed',
        'moments dimmed inert wide',
      ],
    ],
    [
      'a loaded clone of the user',
      loaded(),
      'edit',
      true,
      [
        'baseInfo "2022.05.01"',
        'voice "虚拟声线"',
        'face "2023-01-02 10:00"',
        'memory "12篇"',
        'training dimmed inert',
        'fans',
        'moments wide',
      ],
    ],
    [
      'a loaded being without voice, memory, face or certification',
      loaded((b) => {
        // Version 1 is neither 2 nor 3, so the voice falls back to "未完成初始化", the same text an
        // empty face status gets.
        b.voiceFont.versionInUse = 1
        b.knowledge = 0
        b.FaceTaskStatus = ''
        b.FaceTaskStatusText = ''
        b.isVip = false
      }),
      'edit',
      true,
      [
        'baseInfo "2022.05.01"',
        'voice "未完成初始化"',
        'face "未完成初始化"',
        'memory "未添加记忆"',
        'training dimmed inert',
        'fans dimmed',
        'moments wide',
      ],
    ],
    [
      'a loaded clone of another human with its own voice',
      loaded((b) => (b.voiceFont.versionInUse = 3)),
      'edit',
      false,
      ['baseInfo "2022.05.01"', 'voice "真人原声"', 'memory "12篇"', 'placeholder dimmed inert wide'],
    ],
    ['an existing being whose profile has not arrived', newBeing(false), 'loading', false, []],
  ])('%s', (_name, being, mode, self, expected) => {
    // Comparing whole arrays fixes the order and the number of tiles as well as their marks.
    expect(hubTiles(being, mode, self).map(brief)).toEqual(expected)
  })

  it('names a tile by its title, its status and its check mark', () => {
    // In create mode the persona has no status line, so its label is title plus "已完成"; in edit
    // mode the voice has a status and no check.
    const [baseInfo] = hubTiles(loaded(), 'create', true)
    expect(hubTileLabel(baseInfo)).toBe('人设，已完成')
    expect(hubTileLabel(hubTiles(loaded(), 'edit', true)[1])).toBe('声线，虚拟声线')
  })
})
