/*
 * Tries the redaction from two sides: a secret written in many notations has to vanish, and text
 * without one has to come back as it was. Fixed tables pin known shapes and some exact output. The
 * fuzzed properties at the end build nested values around a random secret, wrap them in one of
 * several encodings and test the same two promises on them.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { fuzzRuns } from './fuzzing'
import { jsonDepth, redactText, redactValue } from './redact'

/**
 * Letters and digits only: neither JSON escaping nor percent-encoding changes them, so a plain
 * substring search finds the secret in whichever encoding it survived.
 */
const SECRET = 'S3cr3tV4lue9'

describe('redaction', () => {
  it.each([
    ['a cookie header', `accessKey=${SECRET};uidcode=${SECRET}`],
    ['a JSON key', JSON.stringify({ Cookie: `a=${SECRET}`, x: 1 })],
    ['a nested JSON key', JSON.stringify({ detail: { header: { uidcode: SECRET } } })],
    ['an array', JSON.stringify({ list: [{ accessKey: SECRET }, `accessKey=${SECRET}`] })],
    ['a number under a secret key', JSON.stringify({ token: 123456789012 })],
    ['an object under a secret key', JSON.stringify({ session: { id: SECRET } })],
    [
      'a JSON text inside a JSON string',
      JSON.stringify(`failed:${JSON.stringify({ header: { Cookie: SECRET } })}`),
    ],
    ['a URL-encoded form', `pageName=p&accessKey=${SECRET}&x=1`],
    ['a form encoded twice', `next=${encodeURIComponent(encodeURIComponent(`accessKey=${SECRET}&a=b`))}`],
    ['an encoded JSON text', encodeURIComponent(JSON.stringify({ uidcode: SECRET }))],
    ['a header line', `Authorization: Bearer ${SECRET}`],
    [
      'free text',
      `getresponse failed: {"statusCode":500,"header":{"set-cookie":"uidcode=${SECRET}; Path=/"}}`,
    ],
    ['a double-quoted value after =', `accessKey="${SECRET}"`],
    ['a single-quoted value after =', `uidcode='${SECRET}' next`],
    ['a quoted value after = with spaces in it', `password = "${SECRET} and more"`],
    ['an object literal with a bare name', `{accessKey: "${SECRET}", page: 1}`],
    ['an object literal in single quotes', `{'accessKey': '${SECRET}'}`],
    ['JSON cut off before its closing quote', `{"page":"p","accessKey":"${SECRET}`],
    ['JSON cut off inside an escaped value', `failed: {\\"Cookie\\":\\"uid=${SECRET}`],
    ['a nested object under a secret name', `err {"cookie": {"a": {"b": "${SECRET}"}}} end`],
    ['a nested list under a secret name', `err {"token": [["${SECRET}"]]}`],
    ['a full-width colon', `accessKey：${SECRET}`],
    ['a full-width colon and a quoted value', `accessKey："${SECRET}"`],
    ['the name pass', `user=a&pass=${SECRET}`],
    ['the name pwd', `{"pwd": "${SECRET}"} not JSON`],
    ['a name ending in Pwd', `dbPwd=${SECRET}`],
    ['a percent-encoded quoted value', `q=%7B%22accessKey%22%3A%22${SECRET}%22%7D`],
  ])('removes the secret from %s', (_label, text) => {
    expect(redactText(text)).not.toContain(SECRET)
  })

  // Valid JSON is parsed and written back; a tail or a missing brace sends the text to the
  // free-text scan instead. There a removed structure gains quotes, so `{"a": 1}` becomes a
  // string. The last row is valid JSON but keeps its spaces, because an unchanged value returns
  // the original text. `compass` holds `pass`, though not as a word of its own.
  it.each([
    ['accessKey=abc;uidcode=def', 'accessKey=[removed];uidcode=[removed]'],
    ['{"Cookie":"a=b","x":1}', '{"Cookie":"[removed]","x":1}'],
    ['nothing secret here', 'nothing secret here'],
    ['a compass and a passage', 'a compass and a passage'],
    ['{a: 1, accessKey: "x"', '{a: 1, accessKey: "[removed]"'],
    ['{"cookie": {"a": 1}, "n": 2} tail', '{"cookie": "[removed]", "n": 2} tail'],
    ['{"pageName": "p", "n": 1}', '{"pageName": "p", "n": 1}'],
  ])('writes %s as %s', (input, out) => {
    expect(redactText(input)).toBe(out)
  })

  it('cuts a structure deeper than it walks', () => {
    let deep: unknown = SECRET
    // The key `a` is no secret name, so only the depth limit can remove the value: the walk stops
    // at depth 33, counting the outermost object as 0.
    for (let i = 0; i < 100; i++) deep = { a: deep }
    expect(JSON.stringify(redactValue(deep))).not.toContain(SECRET)
  })

  it('goes over long texts once (no backtracking over a long run of letters)', () => {
    // Far longer than the 160 characters read as a name, so the scan skips the run whole. In the
    // second check it still has to find the name after the space.
    const long = 'z'.repeat(64 * 1024)
    expect(redactText(long)).toBe(long)
    expect(redactText(JSON.stringify(long + ' accessKey=' + SECRET))).not.toContain(SECRET)
  })

  it('counts the depth of JSON text and skips strings', () => {
    // The outer object counts 1, the array 2 and the inner object 3; the four brackets inside the
    // string count nothing.
    expect(jsonDepth('{"a":[1,{"b":"[[[["}]}')).toBe(3)
  })

  // Some names are secret only through a part of them: `custom_sessionid` by `session`,
  // `afuidcode` by `uidcode`.
  const secretName = fc.constantFrom(
    'accessKey',
    'uidcode',
    'Cookie',
    'set-cookie',
    'custom_sessionid',
    'afuidcode',
    'Authorization',
    'token',
  )
  // A secret word in an outer key would remove everything under it and hide a miss further down,
  // so keys holding one of these words are dropped.
  const plainKey = fc
    .stringMatching(/^[a-zA-Z][a-zA-Z0-9]{0,8}$/)
    .filter((k) => !/key|uid|cookie|session|auth|token|pass|secret|affinity/i.test(k))
  const secretValue = fc.stringMatching(/^[A-Za-z0-9]{10,20}$/)
  /** A JSON value holding `secret` under a secret name, somewhere inside. */
  const holder = (secret: string) =>
    fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        secretName.map((k) => ({ [k]: secret })),
        fc
          .tuple(
            plainKey,
            tie('node'),
            fc.dictionary(plainKey, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
          )
          .map(([k, inner, rest]) => ({ ...rest, [k]: inner })),
        fc
          .tuple(tie('node'), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }))
          .map(([inner, rest]) => [...rest, inner]),
      ),
    })).node
  /** The ways a body or field carries that value. */
  const encodings = fc.constantFrom(
    (v: unknown) => JSON.stringify(v),
    (v: unknown) => JSON.stringify(JSON.stringify(v)),
    (v: unknown) => `failed with exception:${JSON.stringify(v)}`,
    (v: unknown) => encodeURIComponent(JSON.stringify(v)),
    (v: unknown) => `data=${encodeURIComponent(JSON.stringify(v))}&pageName=p`,
  )

  it('never keeps a secret written under a secret name, however it is nested and encoded (fuzzed)', () => {
    // `chain` draws the secret first, because the value has to be built around the same secret the
    // check then searches for.
    fc.assert(
      fc.property(
        secretValue.chain((s) => fc.tuple(fc.constant(s), holder(s), encodings)),
        ([secret, value, encode]) => {
          expect(redactText(encode(value))).not.toContain(secret)
        },
      ),
      fuzzRuns(),
    )
  })

  it('never throws, and leaves text without secrets as it was (fuzzed)', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.webUrl({ withQueryParameters: true })), (text) => {
        const out = redactText(text)
        // Random text can hold one of these words by chance and be changed rightly, so equality is
        // asked only where none occurs. For the rest it is enough that the call returned.
        if (!/key|uid|cookie|session|auth|token|pass|secret|affinity/i.test(text)) expect(out).toBe(text)
      }),
      fuzzRuns(),
    )
  })
})
