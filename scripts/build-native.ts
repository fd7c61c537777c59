import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  CLEARTEXT_HOSTS,
  DEFAULT_NATIVE_BASE_URL,
  extraCleartextHosts,
  NATIVE_OUT_DIR,
  nativeAddresses,
  nativeBuildEnv,
  networkSecurityConfig,
} from '../build/native-settings'
import { ensureDemoKeyPair } from '../build/update-signing'

// The web build the phone shells carry (`npx cap sync` copies it into them): no service worker,
// absolute addresses of the back-end and the file service, the update key as `npm start` builds it.

// Read by debug builds only, over the committed one: release builds keep plain http to the emulator's host and the phone itself.
const DEBUG_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml'

// Firebase's settings for the Android shell's pushes; each deployment brings its own.
const GOOGLE_SERVICES = 'android/app/google-services.json'

const env = process.env
const addresses = nativeAddresses(env)
// Without a key of its own the build takes the local demo key, so that `npm run package` makes packages it installs.
const buildEnv = nativeBuildEnv(env, () => ensureDemoKeyPair('data').publicKeyPath)

const baseSource = env.VORNEL_BASE_URL?.trim() ? 'VORNEL_BASE_URL' : `the default, the Android emulator's address for this machine; set VORNEL_BASE_URL for another`
const filesSource = env.VORNEL_FILE_SERVICE_URL?.trim() ? 'VORNEL_FILE_SERVICE_URL' : 'below the back-end; set VORNEL_FILE_SERVICE_URL for another'
console.log(`Building the shells' client into ${NATIVE_OUT_DIR}/ for`)
console.log(`  back-end      ${addresses.baseUrl} (${baseSource})`)
console.log(`  file service  ${addresses.fileServiceUrl} (${filesSource})`)
const hasPhonePush = env.VORNEL_PHONE_PUSH?.trim() === 'on'
console.log(`  pushes        ${hasPhonePush ? "the phone's push service (VORNEL_PHONE_PUSH=on)" : "the back-end's own channel; VORNEL_PHONE_PUSH=on once the shells have Firebase or APNs"}`)
if (hasPhonePush && !existsSync(GOOGLE_SERVICES)) console.log(`  (the Android shell has no ${GOOGLE_SERVICES} yet: its pushes stay silent until it has)`)

const build = spawnSync('npx', ['vite', 'build', '--outDir', NATIVE_OUT_DIR, '--emptyOutDir'], { stdio: 'inherit', env: buildEnv })
if (build.status !== 0) process.exit(build.status ?? 1)

// A machine on the local network over plain http: the Android shell refuses it unless its debug build names the host.
const extraHosts = extraCleartextHosts(addresses)
if (extraHosts.length === 0) {
  rmSync(DEBUG_NETWORK_CONFIG, { force: true })
} else {
  mkdirSync(dirname(DEBUG_NETWORK_CONFIG), { recursive: true })
  writeFileSync(DEBUG_NETWORK_CONFIG, networkSecurityConfig([...CLEARTEXT_HOSTS, ...extraHosts]))
  console.log(`Plain http to ${extraHosts.join(', ')} allowed in the Android shell's debug builds (${DEBUG_NETWORK_CONFIG}); release builds want https there.`)
}
if (addresses.baseUrl === DEFAULT_NATIVE_BASE_URL) console.log('A phone, not the emulator: build with VORNEL_BASE_URL=http://<this machine\'s address>:8080 and start the back-end with HOST=0.0.0.0.')
console.log('Next: npx cap sync')
