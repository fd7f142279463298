/*
 * Checks the turn engine without a server or database: a small YAML workflow is parsed once, and
 * the tests pass it a current node and a user turn. They judge the result by the kind of answer,
 * the node reached and the response items. No position carries over between tests, since it goes
 * in as an argument and comes back in the result.
 */
import { describe, expect, it } from 'vitest'
import { inputMetadata, runEvent, runTurn } from './engine'
import type { TurnInput } from './engine'
import { parseWorkflow } from './workflowFile'

/**
 * The quotes around 'null', 'True' and 'false' matter: without them YAML would read a null or a
 * boolean instead of the string that the metadata carries.
 */
const WF = parseWorkflow(
  `
id: t
appModel: { TriggerWording: go, InputType: button }
start: menu
resume: back
fallback: huh
events: { ping: pong }
nodes:
  menu:
    say:
      - text: hi
        metadata: { Cache.Local.History: 'True' }
      - { text: more, delay: 800 }
    input: { type: Button, buttonsPerRow: 3 }
    buttons:
      - { id: UI.ButtonID.Talk, text: Talk, reply: talk, to: talk }
      - id: UI.ButtonID.Long
        text: Long
        reply: long
        to: done
        loadingTips: { s0: { Text: a, Duration: 10 }, s1: { Text: b, Duration: 10 } }
      - { id: UI.ButtonID.Null, raw: 'null' }
    on: { picture: pic, sticker: sticker }
  talk:
    input: { type: text, hint: Say, disableInput: true, nextQuery: hello }
    on: { text: echo }
  echo:
    say: ['you said {{text}}']
    on: { text: echo }
  done:
    longProcess: 'false'
    wait: 300
    say: [finished]
  back: { say: [welcome back] }
  huh: { say: ['huh?'] }
  pic: { say: [nice picture] }
  sticker: { say: [nice sticker] }
  pong: { say: [pong] }
`,
  't.yaml',
)

/**
 * The extra fields are spread last and replace whole fields, so a Metadata given here is not
 * merged with the default.
 */
const turn = (Text: string, extra: Partial<TurnInput> = {}): TurnInput => ({
  TraceId: 'trace-1',
  Text,
  ImageUrl: '',
  AudioUrl: '',
  Metadata: {},
  ...extra,
})

describe('workflow turns', () => {
  it('opens at the start node, and at the resume node once the account stands somewhere', () => {
    expect(runTurn(WF, undefined, turn('anything'))).toMatchObject({ kind: 'opening', node: 'menu' })
    // The trigger wording beats echo's own text route. With a known node and a resume node set,
    // the opening goes to back, not to menu.
    expect(runTurn(WF, 'echo', turn('go'))).toMatchObject({ kind: 'opening', node: 'back' })
    // A node the workflow no longer has counts as no position.
    expect(runTurn(WF, 'removed', turn('talk'))).toMatchObject({ kind: 'opening', node: 'menu' })
  })

  it('puts the input instructions and button descriptors on the first item only', () => {
    const { items } = runTurn(WF, undefined, turn('go'))
    expect(items.map((i) => i.DelayMilliseconds)).toEqual([0, 800])
    const first = items[0].Content.Metadata as Record<string, string>
    expect(first).toMatchObject({
      'UI.InputType': 'Button',
      'UI.ButtonsPerRow': '3',
      'UI.ButtonIDList': '["UI.ButtonID.Talk","UI.ButtonID.Long","UI.ButtonID.Null"]',
      'UI.ButtonID.Null': 'null',
      'Cache.Local.History': 'True',
    })
    // The descriptor is JSON inside a metadata string. The button's target node stays out of it,
    // because routing matches the reply text on the server.
    expect(JSON.parse(first['UI.ButtonID.Long'])).toEqual({
      displayText: 'Long',
      replyText: 'long',
      loadingTips: { s0: { Text: 'a', Duration: 10 }, s1: { Text: 'b', Duration: 10 } },
    })
    expect(items[1].Content.Metadata).toEqual({})
    expect(items[0].Content).toMatchObject({
      TraceId: 'trace-1',
      IsFromUser: false,
      Text: 'hi',
      Component: { ViewName: 'TextComponent', Text: 'hi', EnableAvatar: true, EnableBubble: true },
    })
    expect(items[0].Content.MessageId).not.toBe(items[1].Content.MessageId)
  })

  // The order of the checks in route shows in the sticker row: its Text is filled, but the message
  // type is looked at before any text.
  it.each([
    ['a button reply', 'menu', turn('talk'), 'button', 'talk'],
    ['a typed text', 'talk', turn('whatever'), 'text', 'echo'],
    ['a picture', 'menu', turn('', { ImageUrl: 'http://x/p.png' }), 'picture', 'pic'],
    [
      'a sticker',
      'menu',
      turn('动画表情', { Metadata: { 'UI.MessageType': 'Sticker' } }),
      'sticker',
      'sticker',
    ],
  ])('follows %s', (_label, from, input, kind, to) => {
    expect(runTurn(WF, from, input)).toMatchObject({ kind, node: to })
  })

  it('answers a node without items by one "Empty" item that carries its instructions', () => {
    const { items } = runTurn(WF, 'menu', turn('talk'))
    expect(items).toHaveLength(1)
    expect(items[0].Content.Metadata).toEqual({
      'UI.InputType': 'text',
      'UI.InputHint': 'Say',
      'UI.NextQuery': 'hello',
      'UI.DisableInput': 'True',
      'UI.MessageType': 'Empty',
    })
  })

  it('puts the typed text into the answer as text, and reports the long process outcome', () => {
    // The typed text goes in by a plain split and join, so tags come back exactly as typed.
    expect(runTurn(WF, 'talk', turn('<b>me</b>')).items[0].Content.Text).toBe('you said <b>me</b>')
    const done = runTurn(WF, 'menu', turn('long'))
    expect(done).toMatchObject({ node: 'done', wait: 300 })
    expect(done.items[0].Content.Metadata).toMatchObject({ 'UI.LongProcessStatus': 'false' })
  })

  it('says the fallback for an unmatched answer and offers the same input again', () => {
    // The menu node has neither a text nor an other route, so a text that equals no button reply
    // has no target and the account stays there.
    const res = runTurn(WF, 'menu', turn('no such reply'))
    expect(res).toMatchObject({ kind: 'unmatched', node: 'menu' })
    expect(res.items[0].Content.Text).toBe('huh?')
    expect(res.items[0].Content.Metadata).toEqual(inputMetadata(WF.nodes.get('menu')!))
  })

  it('answers a known event by its node and an unknown one by nothing', () => {
    expect(runEvent(WF, 'ping', turn('ping'))?.items[0].Content.Text).toBe('pong')
    // Ordinary objects inherit this name; the Object.hasOwn test in runEvent keeps it from
    // counting as an event.
    expect(runEvent(WF, 'constructor', turn('constructor'))).toBeUndefined()
  })
})
