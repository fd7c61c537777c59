/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VORNEL_BASE_URL?: string
  readonly VORNEL_FILE_SERVICE_URL?: string
  readonly VORNEL_UPDATE_PACKAGE?: string
  readonly VORNEL_UPDATE_IOS_PACKAGE?: string
  readonly VORNEL_UPDATE_PUBLIC_KEY?: string
  /** The build's own version, set by the build. */
  readonly VORNEL_APP_VERSION?: string
  /** "native" in the phone shells' build. */
  readonly VORNEL_SHELL?: string
  /** "on" where the shells have a phone push service configured. */
  readonly VORNEL_PHONE_PUSH?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
