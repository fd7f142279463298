/*
 * Pins the reader's results in a table: later documents are ignored, and empty, null, unclosed or
 * duplicate-key texts all give undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseAllDocuments } from 'yaml'
import { firstYamlDocument } from './yamlDocument'

describe('firstYamlDocument', () => {
  it.each([
    ['a: 1\nb: [x, y]\n', { a: 1, b: ['x', 'y'] }],
    ['first: 1\n---\nsecond: 2\n', { first: 1 }],
    ['', undefined],
    ['~\n', undefined],
    ['a: [1, 2\n', undefined],
    ['a: 1\na: 2\n', undefined],
  ])('should read the first document of %j', (text, expected) => {
    expect(firstYamlDocument(parseAllDocuments, text)).toEqual(expected)
  })
})
