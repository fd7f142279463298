/*
 * Tests how workflow YAML is parsed and how a directory of such files is loaded. `parseWorkflow`
 * throws on a bad file, while `loadWorkflows` carries on and reports each file it skips in
 * `problems`, so the two are tested in different ways. Most parser cases extend one tiny valid
 * workflow, which leaves a single thing wrong in each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { loadWorkflows, parseWorkflow } from './workflowFile'

/**
 * Resolved from this module's own address, so the tests find the directory whatever the working
 * directory is.
 */
const SHIPPED = fileURLToPath(new URL('../workflows', import.meta.url))

/**
 * `extra` lands right after the `say` line of node `a`, so text indented by four spaces becomes a
 * further field of that node.
 */
const minimal = (extra = '') => `
id: tiny
start: a
nodes:
  a:
    say: [hello]
${extra}`

describe('workflow files', () => {
  let dir: string | undefined
  // Only the last test creates a directory. Clearing `dir` keeps a later test from removing it
  // again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  it('loads every shipped workflow without a problem, the demo among them', () => {
    const { workflows, problems } = loadWorkflows(SHIPPED)
    expect(problems).toEqual([])
    expect([...workflows.keys()]).toEqual(expect.arrayContaining(['demo', 'guest']))
    const demo = workflows.get('demo')!
    expect(demo.appModel).toMatchObject({ WorkflowName: 'demo', EnableSession: true, InputType: 'button' })
    expect(workflows.get('guest')!.appModel.EnableSession).toBe(false)
  })

  it('reads short forms: a plain text item, a text input, defaults', () => {
    const wf = parseWorkflow(minimal('    input: text\n    on: { text: a }'), 't.yaml')
    const a = wf.nodes.get('a')!
    // A bare string in `say` must come out as a complete item with its defaults filled in, so code
    // that uses a node need not handle the short form.
    expect(a.say).toEqual([
      { view: 'TextComponent', text: 'hello', delay: 0, enableAvatar: true, metadata: {} },
    ])
    expect(a.input).toMatchObject({ type: 'text', disableInput: false })
    expect(a.on.text).toBe('a')
  })

  // Each row holds a label, a file's text and a pattern for the error. The pattern matters:
  // without it a row would also pass when the file is refused for some other reason, such as a
  // slip in its YAML. Limits are tried just past the edge where that is cheap, as with 21 items
  // against a cap of 20.
  it.each([
    ['not YAML', 'id: [', /not valid YAML/],
    ['no id', 'start: a\nnodes: { a: {} }', /needs an id/],
    ['an id with a slash', 'id: a/b\nstart: a\nnodes: { a: {} }', /needs an id/],
    ['no start node', 'id: t\nnodes: { a: {} }', /start node/],
    ['a start node it lacks', 'id: t\nstart: z\nnodes: { a: {} }', /start: names the unknown node "z"/],
    ['a transition to an unknown node', minimal('    on: { text: nowhere }'), /unknown node "nowhere"/],
    ['a button to an unknown node', minimal('    buttons: [{ id: B, to: gone }]'), /unknown node "gone"/],
    ['a button without id', minimal('    buttons: [{ text: x }]'), /needs an id/],
    ['a negative delay', 'id: t\nstart: a\nnodes:\n  a:\n    say: [{ text: x, delay: -1 }]', /whole number/],
    ['a wait past the cap', minimal('    wait: 20000'), /whole number from 0 to 10000/],
    [
      'a rich item of an unknown type',
      'id: t\nstart: a\nnodes:\n  a:\n    say: [{ items: [{ type: 9 }] }]',
      /type/,
    ],
    [
      'too many items',
      `id: t\nstart: a\nnodes:\n  a:\n    say: [${Array(21).fill('x').join(',')}]`,
      /at most 20/,
    ],
    [
      'a view field that is not a plain value',
      'id: t\nstart: a\nnodes:\n  a:\n    say: [{ component: { Width: { a: 1 } } }]',
      /component.Width: should be a text/,
    ],
    [
      'a view field with an odd name',
      'id: t\nstart: a\nnodes:\n  a:\n    say: [{ component: { __proto__: x } }]',
      /not a plain name/,
    ],
    [
      'a bad step key',
      minimal('    buttons: [{ id: B, loadingTips: { x1: { Text: a, Duration: 1 } } }]'),
      /step keys/,
    ],
  ])('refuses a file with %s', (_label, text, error) => {
    expect(() => parseWorkflow(text, 't.yaml')).toThrow(error)
  })

  it('skips files it cannot use and names them, keeping the others', () => {
    dir = mkdtempSync(join(tmpdir(), 'wf-'))
    writeFileSync(join(dir, 'tiny.yaml'), minimal())
    // Has the same text as `tiny.yaml` and so the same id. This file must be the one reported,
    // leaving a single entry under `tiny`.
    writeFileSync(join(dir, 'other.yaml'), minimal())
    writeFileSync(join(dir, 'broken.yml'), 'id: [')
    // 300 KiB is over the 256 KiB limit, and the expected message is about size, not about the
    // content, which is no workflow either.
    writeFileSync(join(dir, 'big.yaml'), 'x'.repeat(300 * 1024))
    const { workflows, problems } = loadWorkflows(dir)
    expect([...workflows.keys()]).toEqual(['tiny'])
    // One problem for each of `other.yaml`, `broken.yml` and `big.yaml`.
    expect(problems).toHaveLength(3)
    expect(problems.join('\n')).toMatch(/other\.yaml: has the id "tiny"/)
    expect(problems.join('\n')).toMatch(/big\.yaml: is larger than 256 KiB/)
  })
})
