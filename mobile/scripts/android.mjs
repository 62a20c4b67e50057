// The signed release package on a machine with the Android SDK (JDK 21, ANDROID_HOME): builds the
// app for the wrapper against the real service origin, syncs, and runs Gradle's release build.
// The signing key comes from the environment (ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD,
// ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD); the package lands in android/app/build/outputs/apk/release/.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAndSync, run } from './sync.mjs'

const MOBILE = resolve(dirname(fileURLToPath(import.meta.url)), '..')
for (const name of ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']) {
  if (!process.env[name]) {
    console.error(`${name} is not set: the release package is signed with the key the environment names`)
    process.exit(1)
  }
}
buildAndSync({ required: true, platforms: ['android'] })
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew'
run(gradlew, ['assembleRelease'], { cwd: join(MOBILE, 'android') })
console.log(`signed package: ${join(MOBILE, 'android', 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk')}`)
