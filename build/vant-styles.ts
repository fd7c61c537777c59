/*
 * Builds a Vite plugin that prepends style imports to modules that import names from Vant. Its
 * transform finds the import braces, turns the names into folder names by table or by kebab case,
 * and keeps the folders that have a style entry on disk. The answers are cached for the plugin's
 * lifetime, so a folder is probed once.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Imports of Vant stay explicit in the source; this adds the matching style
// import for each imported component, so only the styles in use are bundled.
const FUNCTION_DIRS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

/**
 * The brace must follow the import keyword directly, so a statement that imports only types is
 * passed over.
 */
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

export function vantStyles(): Plugin {
  const require = createRequire(import.meta.url)
  const esDir = join(dirname(require.resolve('vant/package.json')), 'es')
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string): boolean => {
    let found = known.get(dir)
    if (found === undefined) {
      found = existsSync(join(esDir, dir, 'style', 'index.mjs'))
      known.set(dir, found)
    }
    return found
  }
  return {
    name: 'vornel-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const match of code.matchAll(VANT_IMPORT)) {
        for (const raw of (match[1] ?? '').split(',')) {
          // "Button as VanButton" is looked up as Button, the exported name; a trailing comma
          // leaves an empty name, which is skipped.
          const name = raw.trim().split(/\s+as\s+/)[0]?.trim() ?? ''
          if (!name || name.startsWith('type ')) continue
          // showToast becomes toast through the table, while PullRefresh becomes pull-refresh.
          const dir = FUNCTION_DIRS[name] ?? kebab(name)
          if (hasStyle(dir)) dirs.add(dir)
        }
      }
      if (dirs.size === 0) return null
      // The set has merged repeats: showToast with closeToast yields one toast import.
      const imports = [...dirs].map((dir) => `import 'vant/es/${dir}/style/index';`).join('\n')
      return { code: `${imports}\n${code}`, map: null }
    },
  }
}
