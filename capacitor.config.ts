import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { NATIVE_BUILD_FILE, NATIVE_OUT_DIR, nativeAddresses, needsMixedContent, parseNativeBuild, type NativeAddresses } from './build/native-settings.ts'

/** The addresses the build in the shells' folder was made for; without one, those the build would take now. */
function builtAddresses(): NativeAddresses {
  try {
    const recorded = parseNativeBuild(readFileSync(join(NATIVE_OUT_DIR, NATIVE_BUILD_FILE), 'utf8'))
    if (recorded !== null) return recorded
  } catch {
    // No build yet: `npx cap sync` says so itself.
  }
  return nativeAddresses(process.env)
}

const config: CapacitorConfig = {
  appId: 'com.vornel.driver',
  appName: 'Vornel',
  webDir: NATIVE_OUT_DIR,
  server: {
    // The page is https://localhost, a secure context: the update's signature check needs the browser's crypto, which only such a page has.
    androidScheme: 'https',
  },
  android: {
    // An https page may load a plain-http back-end (the local demo's) only when let.
    allowMixedContent: needsMixedContent(builtAddresses()),
  },
  plugins: {
    PushNotifications: {
      // A push that arrives while the app is in front still shows, as one in the background does.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
