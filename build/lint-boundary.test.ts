// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BOUNDARY_RULES = new Set(['no-restricted-globals', 'no-restricted-imports', 'no-restricted-syntax'])

let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT })
})

async function lint(code: string, filePath: string): Promise<Array<{ ruleId: string | null; message: string }>> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${filePath}` })
  return result?.messages ?? []
}

const boundaryHits = async (code: string, filePath: string): Promise<string[]> =>
  (await lint(code, filePath)).filter((message) => message.ruleId !== null && BOUNDARY_RULES.has(message.ruleId)).map((message) => message.message)

// Each line is one direct use of the phone or of a dialog that mounts on body.
const DIRECT_USES: Array<[string, string]> = [
  ['document.cookie', 'export const a = document.cookie'],
  ['navigator.userAgent', 'export const a = navigator.userAgent'],
  ['window.open', "window.open('https://example.com')"],
  ['location.href', 'export const a = location.href'],
  ['history.back()', 'history.back()'],
  ['self.fetch', "void self.fetch('/x')"],
  ['globalThis.sessionStorage', 'export const a = globalThis.sessionStorage'],
  ['FileReader', 'export const a = new FileReader()'],
  ['indexedDB', "export const a = indexedDB.open('db')"],
  ['EventSource', "export const a = new EventSource('/events')"],
  ['showToast', "import { showToast } from 'vant'\nshowToast('x')"],
  ['showDialog', "import { showDialog } from 'vant'\nvoid showDialog({ message: 'x' })"],
  ['localStorage', "export const a = localStorage.getItem('token')"],
  ['window.localStorage', "export const a = window.localStorage.getItem('token')"],
  ['fetch', "void fetch('/x')"],
  ['XMLHttpRequest', 'export const a = new XMLHttpRequest()'],
  ['WebSocket', "export const a = new WebSocket('ws://x')"],
  ['navigator.geolocation', 'navigator.geolocation.getCurrentPosition(() => {})'],
  ['navigator.wakeLock', "void navigator.wakeLock.request('screen')"],
  ['globalThis by a computed name', "export const a = globalThis['localStorage']"],
  ['globalThis handed on', 'const g = globalThis\nexport const a = g'],
  ['globalThis destructured', 'const { fetch: f } = globalThis\nexport const a = f'],
  ['window.setTimeout', 'window.setTimeout(() => {}, 1)'],
  ['a bare alert', "alert('x')"],
  ['a bare open', "open('https://example.com')"],
  ['Notification', "export const a = new Notification('x')"],
  ['navigator.clipboard', "void navigator.clipboard.writeText('x')"],
  ['caches', "void caches.open('x')"],
  ['top.location', 'export const a = top?.location'],
  ['getComputedStyle', 'export const a = getComputedStyle'],
  ['showConfirmDialog', "import { showConfirmDialog } from 'vant'\nexport const a = showConfirmDialog"],
  ['showNotify', "import { showNotify } from 'vant'\nexport const a = showNotify"],
  ['showImagePreview', "import { showImagePreview } from 'vant'\nexport const a = showImagePreview"],
  ['showLoadingToast', "import { showLoadingToast } from 'vant'\nexport const a = showLoadingToast"],
  ['closeToast', "import { closeToast } from 'vant'\nexport const a = closeToast"],
  ['all of vant as a namespace', "import * as vant from 'vant'\nexport const a = vant"],
  ['vant loaded lazily', "export const a = import('vant')"],
  ['a function-call module of vant', "import 'vant/es/toast/function-call'"],
]

const CLEAN = `
import { Button, Dialog, Toast } from 'vant'
import type { ToastOptions } from 'vant'

export const parts = [Button, Dialog, Toast]
export type Options = ToastOptions

export function pure(text: string, node: unknown, onTouch: (event: TouchEvent) => void): unknown {
  const handle = setTimeout(() => {}, 10)
  clearTimeout(handle)
  const frame = requestAnimationFrame(() => {})
  cancelAnimationFrame(frame)
  const query = new URLSearchParams({ text })
  const address = new URL('/x?' + query.toString(), 'https://example.com')
  const later = globalThis.setTimeout(() => {}, 10)
  globalThis.clearTimeout(later)
  console.info(Math.max(1, 2), JSON.stringify({ text }), new Date(0).getTime(), encodeURIComponent(text))
  const isElement = node instanceof HTMLElement
  void new Promise<void>((resolve) => queueMicrotask(resolve))
  return [address.href, isElement, onTouch, new TextEncoder().encode(text), structuredClone({ text }), new AbortController()]
}
`

describe('platform boundary lint', () => {
  describe('in core and screens', () => {
    it.each(DIRECT_USES)('reports %s', async (_name, code) => {
      expect(await boundaryHits(code, 'src/core/probe.ts')).not.toEqual([])
    })

    it('reports a direct use in a screen component', async () => {
      const sfc = '<script setup lang="ts">\nconst width = document.body.clientWidth\n</script>\n\n<template>\n  <div>{{ width }}</div>\n</template>\n'
      expect(await boundaryHits(sfc, 'src/dos/lists/Probe.vue')).toHaveLength(1)
    })

    it('leaves language globals, timers, Vant components and DOM types alone', async () => {
      expect(await lint(CLEAN, 'src/core/probe.ts')).toEqual([])
    })
  })

  describe('where the phone is reached', () => {
    it.each(['src/platform/browser/probe.ts', 'src/app/main.ts'])('allows direct uses in %s', async (filePath) => {
      const code = "import { showToast } from 'vant'\nshowToast(document.cookie + navigator.userAgent)\nvoid fetch(location.href)\n"
      expect(await boundaryHits(code, filePath)).toEqual([])
    })
  })
})
