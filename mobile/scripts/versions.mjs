// The installed version the app reports (its version name and code, in protocol/src/settings.ts)
// written into both native projects, so the package's own version always matches the app's.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function appVersion(root) {
  const text = readFileSync(join(root, 'protocol', 'src', 'settings.ts'), 'utf8')
  const name = /APP_VERSION_NAME\s*=\s*'([^']+)'/.exec(text)?.[1]
  const code = /APP_VERSION_CODE\s*=\s*(\d+)/.exec(text)?.[1]
  if (!name || !code) throw new Error('protocol/src/settings.ts names no APP_VERSION_NAME and APP_VERSION_CODE')
  return { name, code: Number(code) }
}

function rewrite(file, edits) {
  const before = readFileSync(file, 'utf8')
  let after = before
  for (const [pattern, value] of edits) {
    if (!pattern.test(after)) throw new Error(`${file}: no ${pattern}`)
    after = after.replace(pattern, value)
  }
  if (after !== before) writeFileSync(file, after)
}

export function writeVersions(mobile, { name, code }) {
  rewrite(join(mobile, 'android', 'app', 'build.gradle'), [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${name}"`],
  ])
  rewrite(join(mobile, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), [
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  ])
}
