import type { WebViewPlugin } from '@capacitor/core'

/** The shell's own files, where the web view starts before any build is installed. */
export const SHELL_FILES = '/data/app/com.vornel.driver/base.apk/assets/public'

/**
 * Capacitor's WebView plugin as a shell runs it: the folder served, the folder kept for the next
 * launch, and the calls in the order they arrived. It has no web implementation.
 */
export class ShellWebView implements Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath' | 'persistServerBasePath'> {
  served = SHELL_FILES
  persisted: string | undefined
  readonly calls: string[] = []
  /** When set, asking for the folder served rejects. */
  isBasePathUnknown = false

  async setServerBasePath({ path }: { path: string }) {
    this.calls.push(`set ${path}`)
    this.served = path
  }

  async getServerBasePath() {
    if (this.isBasePathUnknown) throw new Error('not implemented')
    return { path: this.served }
  }

  async persistServerBasePath() {
    this.calls.push('persist')
    this.persisted = this.served
  }
}
