/*
 * Pins the request signature in two stages: signText turns the parameters into one canonical text,
 * and sign takes the MD5 of that text with the word appended directly. Entries become key=value,
 * are sorted and joined with "&"; null and undefined leave the value empty, and an existing sign
 * entry is left out. Nothing is URL-encoded, so both ends must build exactly the same text.
 */
import { describe, expect, it } from 'vitest'
import { isSignWord, sign, signText, type SignParams } from '../src/sign.js'

/**
 * Six letters, the form isSignWord accepts.
 */
const WORD = 'abcdef'

// Expected digests were taken from md5sum over the text followed by WORD.
const vectors: [string, SignParams, string, string][] = [
  ['the empty record', {}, '', 'e80b5017098950fc58aad83c8c14978e'],
  ['a home page query', { page: 1, goodsName: '', size: 10, type: 4 }, 'goodsName=&page=1&size=10&type=4', '38db567f318ca750e048efcb67a27dc4'],
  ['null and absent values', { b: 2, a: null }, 'a=&b=2', '5712729d8f308c09bc429724525b7abc'],
  ['undefined as absent', { a: undefined, b: 2 }, 'a=&b=2', '5712729d8f308c09bc429724525b7abc'],
  ['a stale sign', { b: 2, a: null, sign: 'ffffffffffffffffffffffffffffffff' }, 'a=&b=2', '5712729d8f308c09bc429724525b7abc'],
  ['"&" and "=" enter raw', { page: 1, goodsName: 'a&b=c' }, 'goodsName=a&b=c&page=1', '4f5f8bca257de304a69bc5e71b7612ae'],
  ['Chinese as UTF-8', { goodsName: '鱼竿' }, 'goodsName=鱼竿', '773ea177c7a5c1a98a90ddbb2f6a56df'],
  ['numbers in shortest form', { price: 0.5, num: 10.0 }, 'num=10&price=0.5', 'dabe694393f26dfe634c71cfc9d6ea31'],
  ['booleans', { off: false, flag: true }, 'flag=true&off=false', 'a33ce7c38cb5cb6d0f81840b7135978a'],
  ['a list value', { ids: [1, 2, 3] }, 'ids=1,2,3', 'fafb5ce930a84e6bfaa378b69cd0b18c'],
  ['whole entries sort, "=" before "S"', { pageSize: 2, page: 1, id: 7 }, 'id=7&page=1&pageSize=2', '16d4d884651f5204b1b00a347be0287f'],
  ['upper case before lower case', { a: 1, X: 1 }, 'X=1&a=1', 'a04d02d4f3aaebfa4bcac904d8e96397'],
  [
    'the two-record batch order',
    [{ goodsId: 1, num: 2 }, { goodsId: 3, num: 1 }],
    '0=[object Object]&1=[object Object]',
    '439389544145c1eb85da6ece02623006',
  ],
]

describe('sign', () => {
  it.each(vectors)('%s', (_, params, text, digest) => {
    // Checking the text first tells a canonicalisation error apart from a hashing one. For
    // pageSize 2, page 1 and id 7, "page=1" precedes "pageSize=2" because "=" has a lower
    // character code than "S".
    expect(signText(params)).toBe(text)
    expect(sign(params, WORD)).toBe(digest)
  })

  // The word follows the text and counts in full, case and all (digests from md5sum).
  it.each<[SignParams, string]>([
    [{ page: 1, goodsName: '', size: 10, type: 4 }, '135d91491f7b33937cec7010af343bfc'],
    [{ goodsName: '鱼竿' }, 'd11fadde6780bf44835f21e13e951f41'],
  ])('under another word %j signs as %s', (params, digest) => {
    expect(sign(params, 'QwErTy')).toBe(digest)
  })

  it('a nested record signs as [object Object]', () => {
    // Plain string conversion hides the inner id, whereas an array joins its items with commas, as
    // in ids=1,2,3.
    expect(signText({ addr: { id: 1 } })).toBe('addr=[object Object]')
  })

  // The length must be exactly six, in letters of either case; a digit in any place refuses the
  // word.
  it.each([
    ['abcdef', true],
    ['ABCdef', true],
    ['abcde', false],
    ['abcdefg', false],
    ['abc1ef', false],
    ['', false],
  ])('isSignWord(%j) is %s', (word, want) => expect(isSignWord(word)).toBe(want))
})
