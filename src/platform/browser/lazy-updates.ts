import type { Updates } from '../updates'
import type { ZipReader } from '../zip'
import { loadOnce } from './load-once'

/** The browser takes the Android entry of the update record. */
export const PAGE_UPDATE_SYSTEM = 'Android'

/**
 * The page's updater, whose code (downloads, signature check, installer) is fetched on first use:
 * the first screen of a launch only reads the update record. A failed fetch is tried again.
 */
export function lazyPageUpdates(zip: ZipReader): Updates {
  const updates = loadOnce(() => import('./updates').then(({ createPageUpdates }) => createPageUpdates(zip)))
  return {
    system: PAGE_UPDATE_SYSTEM,
    installedVersion: async () => (await updates()).installedVersion(),
    download: async (url) => (await updates()).download(url),
    verify: async (file, signature, publicKey) => (await updates()).verify(file, signature, publicKey),
    install: async (file) => (await updates()).install(file),
    // Called after an install, so the code is already in.
    restart: () => void updates().then((loaded) => loaded.restart()),
    openInBrowser: (url) => void updates().then((loaded) => loaded.openInBrowser(url)),
  }
}
