import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.vornel.driver',
  appName: 'Vornel',
  webDir: 'dist-native',
}

export default config
