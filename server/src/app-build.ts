// What a production start checks of the app it serves (APP_DIST): the build's own facts file,
// written by the app's build, says which word it signs with (as a digest) and where its weather
// card calls. An app that signs with another word than SIGN_WORD fails every signed operation;
// one built without an AMap origin calls /amap/, which only a local service answers.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_BUILD_FILE, signWordDigest, type AppBuildFacts } from '@chuilun/protocol/sign'
import type { Config } from './config.js'

export function appBuildProblems(config: Pick<Config, 'production' | 'appDist' | 'signWord'>): string[] {
  if (!config.production) return []
  const file = join(config.appDist, APP_BUILD_FILE)
  if (!existsSync(file)) return [`${file} is missing: serve an app built for this service (npm run release builds one)`]
  let facts: Partial<AppBuildFacts>
  try {
    facts = JSON.parse(readFileSync(file, 'utf8')) as Partial<AppBuildFacts>
  } catch {
    return [`${file} is not the JSON an app build writes`]
  }
  const problems: string[] = []
  if (facts.signWordDigest !== signWordDigest(config.signWord)) {
    problems.push(`the app in ${config.appDist} was built with another sign word than SIGN_WORD: build it with this SIGN_WORD, or set the word it carries`)
  }
  if (!facts.amapOrigin) problems.push(`the app in ${config.appDist} was built without VITE_AMAP_ORIGIN: its weather card would call /amap/, which a production service does not answer`)
  return problems
}
