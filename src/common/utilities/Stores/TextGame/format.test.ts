/*
 * Pins down how message metadata becomes what the chat shows: one normalised cache flag, a list of
 * button records, and image sizes that fit a largest width. Metadata values are texts, so button
 * lists and descriptors arrive as JSON inside strings, and many cases are about what happens when
 * that JSON is missing, null or broken.
 */
import { describe, expect, it } from 'vitest'
import { applyCacheFlagRule, clientRefreshButton, deriveButtons, parseBtnsOf, scaleImage } from './format'
import type { Metadata } from './types'
import type { TurnResponse } from './message'

/**
 * Has no leading slash, which lets the cases below tell an address used as it is from one that
 * gets a slash added.
 */
const PAGE = 'dev/TextGame/main?workflow=demo'

describe('cache flag rule', () => {
  // Each row gives a label, the metadata and the flag expected under the underscore key. An empty
  // dotted flag counts as missing, so the underscore one is used; with neither present the result
  // is "False".
  it.each([
    ['the dotted flag alone', { 'Cache.Local.History': 'True' }, 'True'],
    ['neither flag', { other: 'x' }, 'False'],
    [
      'an empty dotted flag beside the underscore one',
      { 'Cache.Local.History': '', Cache_Local_History: 'True' },
      'True',
    ],
    [
      'both, the dotted one winning',
      { 'Cache.Local.History': 'False', Cache_Local_History: 'True' },
      'False',
    ],
  ])('leaves only the underscore key for %s', (_label, metadata: Metadata, flag) => {
    // Spreading gives the rule a record of its own, so the table row stays as written even if the
    // rule changes its argument.
    const m = applyCacheFlagRule({ Metadata: { ...metadata } })
    expect(m.Metadata.Cache_Local_History).toBe(flag)
    expect(m.Metadata).not.toHaveProperty('Cache.Local.History')
  })

  it('gives a message without metadata an empty record first', () => {
    expect(applyCacheFlagRule({} as { Metadata?: Metadata }).Metadata).toEqual({
      Cache_Local_History: 'False',
    })
  })
})

describe('button derivation', () => {
  // Descriptors sit in the metadata as JSON text, so each one is encoded before it goes in.
  const desc = (d: unknown) => JSON.stringify(d)

  it('builds records in list order, skipping null descriptors, with the grid width', () => {
    const derived = deriveButtons(
      {
        'UI.ButtonIDList': '["b1","gone","UI.ButtonID.Redirect"]',
        b1: desc({ displayText: '一', replyText: 'one', loadingTips: { s0: { Text: 'a', Duration: 1 } } }),
        gone: 'null',
        'UI.ButtonID.Redirect': desc({ displayText: '去', redirectUrl: '/apps/x/main', replyText: false }),
        'UI.ButtonsPerRow': '3',
      },
      PAGE,
    )
    // "gone" holds the text null and is skipped without spoiling the list. Values that are missing
    // or not usable fall back: replyText false becomes an empty text, absent loading tips become
    // null, and the text "3" becomes the number 3 on every button.
    expect(derived).toEqual({
      kind: 'named',
      buttons: [
        {
          DisplayText: '一',
          ReplyText: 'one',
          Url: '',
          ButtonId: 'b1',
          ProgressTips: { s0: { Text: 'a', Duration: 1 } },
          ButtonsPerRow: 3,
        },
        {
          DisplayText: '去',
          ReplyText: '',
          Url: '/apps/x/main',
          ButtonId: 'UI.ButtonID.Redirect',
          ProgressTips: null,
          ButtonsPerRow: 3,
        },
      ],
    })
  })

  it('gives a refresh button without caption or address "刷新页面" and the current page', () => {
    const derived = deriveButtons(
      { 'UI.ButtonIDList': '["UI.ButtonID.Refresh"]', 'UI.ButtonID.Refresh': desc({ replyText: 'r' }) },
      PAGE,
    )
    // Without "UI.ButtonsPerRow" the width is 1000. Only the listed fields are compared, so the
    // reply text is not checked here.
    expect(derived).toMatchObject({
      kind: 'named',
      buttons: [{ DisplayText: '刷新页面', Url: PAGE, ButtonsPerRow: 1000 }],
    })
  })

  // "none" means there is nothing to show, "invalid" that a list exists but cannot be read. One
  // bad id spoils the whole list: "a" is fine in ["a","b"], yet a missing or broken "b" makes the
  // result invalid. The id "constructor" must not be found through the object's prototype.
  it.each([
    ['no metadata', undefined, 'none'],
    ['no button list', { 'UI.InputType': 'button' }, 'none'],
    ['an empty list', { 'UI.ButtonIDList': '[]' }, 'none'],
    ['a list that is not JSON', { 'UI.ButtonIDList': '["a",' }, 'invalid'],
    ['a list of numbers', { 'UI.ButtonIDList': '[1]' }, 'invalid'],
    ['a list that is a record', { 'UI.ButtonIDList': '{}' }, 'invalid'],
    ['a listed id without descriptor', { 'UI.ButtonIDList': '["a","b"]', a: '{}' }, 'invalid'],
    [
      'a descriptor that is not JSON',
      { 'UI.ButtonIDList': '["a","b"]', a: '{}', b: '{"displayText":' },
      'invalid',
    ],
    ['a descriptor that is a number', { 'UI.ButtonIDList': '["a"]', a: '5' }, 'invalid'],
    ['a list id named like a record method', { 'UI.ButtonIDList': '["constructor"]' }, 'invalid'],
  ])('reads %s as %s', (_label, metadata, kind) => {
    expect(deriveButtons(metadata as Metadata | undefined, PAGE).kind).toBe(kind)
  })

  it('gives the photo-trip flow no buttons for an unreadable list, never a part of it', () => {
    const response = [
      {
        DelayMilliseconds: 0,
        Content: { Metadata: { 'UI.ButtonIDList': '["a","b"]', a: '{"displayText":"A"}', b: '{' } },
      },
    ] as unknown as TurnResponse
    // Descriptor "a" is readable and "b" is cut short, so a result holding only button A would be
    // wrong.
    expect(parseBtnsOf(response, PAGE)).toEqual([])
    expect(parseBtnsOf(null, PAGE)).toEqual([])
  })

  it('points the client refresh button at the current page with a leading slash', () => {
    // Unlike the derived buttons, this one carries no ButtonsPerRow; the full comparison would
    // fail if one were set.
    expect(clientRefreshButton(PAGE)).toEqual({
      DisplayText: '刷新页面',
      ReplyText: '',
      Url: `/${PAGE}`,
      ButtonId: 'UI.ButtonID.Refresh',
      ProgressTips: null,
    })
  })
})

describe('scaleImage', () => {
  // The largest width is 130 unless one is given, and smaller images are not enlarged. For 400 ×
  // 300 the height is 300 × 130 ÷ 400 = 97.5, rounded to 98. A width of 0 leaves no ratio to scale
  // by, and the expected result is a 130 × 130 square.
  it.each([
    [400, 300, undefined, { Width: 130, Height: 98 }],
    [100, 50, undefined, { Width: 100, Height: 50 }],
    [130, 65, undefined, { Width: 130, Height: 65 }],
    [300, 3, 200, { Width: 200, Height: 2 }],
    // 130 × 5 ÷ 260 = 2.5: halves go up.
    [260, 5, undefined, { Width: 130, Height: 3 }],
    [0, 100, undefined, { Width: 130, Height: 130 }],
  ])('scales %i × %i (largest width %s)', (w, h, max, size) => {
    expect(scaleImage(w, h, max)).toEqual(size)
  })
})
