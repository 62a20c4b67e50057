// A production start refuses an app it cannot serve: one signing with another word, or one whose
// weather card calls the local AMap stand-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { APP_BUILD_FILE, signWordDigest } from '@chuilun/protocol/sign'
import { appBuildProblems } from '../src/app-build.js'

/**
 * Shared by all cases, so each must first clear what the one before it wrote.
 */
const appDist = mkdtempSync(join(tmpdir(), 'chuilun-app-build-'))
afterAll(() => rmSync(appDist, { recursive: true, force: true }))

/**
 * The facts file holds a digest of the sign word, not the word itself.
 */
const facts = (word: string, amapOrigin: string) => JSON.stringify({ signWordDigest: signWordDigest(word), serviceOrigin: '', amapOrigin })

describe('the app a production start serves', () => {
  it.each<[string, string | null, RegExp[]]>([
    ['built for this service', facts('Qwerty', 'https://restapi.amap.com'), []],
    ['with another word', facts('Asdfgh', 'https://restapi.amap.com'), [/built with another sign word/]],
    ['without a map origin', facts('Qwerty', ''), [/without VITE_AMAP_ORIGIN/]],
    ['with neither', facts('Asdfgh', ''), [/another sign word/, /VITE_AMAP_ORIGIN/]],
    ['with a broken facts file', '{', [/not the JSON/]],
    ['without a facts file', null, [/is missing/]],
  ])('%s', (_what, file, want) => {
    // Without this the case with no facts file would find the file of the case before it. The
    // force option ignores a file that is not there yet.
    rmSync(join(appDist, APP_BUILD_FILE), { force: true })
    if (file !== null) writeFileSync(join(appDist, APP_BUILD_FILE), file)
    const problems = appBuildProblems({ production: true, appDist, signWord: 'Qwerty' })
    // Compares number and order too: an empty list means no problem, and two patterns mean exactly
    // two messages, the sign word's first.
    expect(problems).toEqual(want.map((w) => expect.stringMatching(w)))
    expect(problems.join(' ')).not.toContain('Qwerty')
    // Outside production the same folder, broken or empty, raises no problem.
    expect(appBuildProblems({ production: false, appDist, signWord: 'Qwerty' })).toEqual([])
  })
})
