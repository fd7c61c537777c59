// Shared by the shells' build (scripts/build-native.ts) and capacitor.config.ts, which Capacitor's
// command line loads as CommonJS: plain code only, no import.meta, no Node-only imports.
import type { Plugin } from 'vite'

/** `VORNEL_SHELL` of the shells' build; the client branches on it. */
export const NATIVE_SHELL = 'native'

/** Where the shells' build goes; capacitor.config.ts names it as the shells' web folder. */
export const NATIVE_OUT_DIR = 'dist-native'

/** Written beside the shells' build: the addresses it was built for, read back when the shells are configured. */
export const NATIVE_BUILD_FILE = 'native-build.json'

/** The Android emulator's address for the machine's own localhost, where `npm start` listens. */
export const DEFAULT_NATIVE_BASE_URL = 'http://10.0.2.2:8080'

/** The shells' update package, in the publication folder and in its ios/ beside the page's. */
export const DEFAULT_SHELL_UPDATE_PACKAGE = 'vornel-shell.zip'

/** The file service's place below the back-end when no address of its own is set. */
export const FILE_SERVICE_PATH = '/imgserver/api'

/** Hosts the Android shell may reach over plain http in every build: the emulator's host and the phone itself. */
export const CLEARTEXT_HOSTS: readonly string[] = ['10.0.2.2', 'localhost', '127.0.0.1']

export interface NativeAddresses {
  baseUrl: string
  fileServiceUrl: string
}

type Env = Readonly<Record<string, string | undefined>>

const trimSlash = (url: string): string => url.replace(/\/+$/, '')

function absoluteHttp(name: string, text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an absolute http(s) address, not "${text}"`)
  return trimSlash(text)
}

/**
 * The back-end and file service the shells' build talks to. The shells' page is their own
 * (https://localhost, capacitor://localhost), so both must be absolute: the back-end defaults to the
 * emulator's host, the file service to its place below the back-end.
 */
export function nativeAddresses(env: Env): NativeAddresses {
  const base = env.VORNEL_BASE_URL?.trim()
  const files = env.VORNEL_FILE_SERVICE_URL?.trim()
  const baseUrl = base ? absoluteHttp('VORNEL_BASE_URL', base) : DEFAULT_NATIVE_BASE_URL
  const fileServiceUrl = files ? absoluteHttp('VORNEL_FILE_SERVICE_URL', files) : baseUrl + FILE_SERVICE_PATH
  return { baseUrl, fileServiceUrl }
}

/** The addresses a shells' build recorded, or null when the text is not such a record. */
export function parseNativeBuild(text: string): NativeAddresses | null {
  try {
    const record = JSON.parse(text) as Partial<Record<keyof NativeAddresses, unknown>>
    if (typeof record.baseUrl !== 'string' || typeof record.fileServiceUrl !== 'string') return null
    return { baseUrl: record.baseUrl, fileServiceUrl: record.fileServiceUrl }
  } catch {
    return null
  }
}

/**
 * The environment of a client build: the update key (`demoPublicKey` when none is set), and
 * without the signing key's path: every VORNEL_ setting the client reads is built into it.
 */
export function clientBuildEnv(env: Env, demoPublicKey: () => string): Record<string, string | undefined> {
  const buildEnv: Record<string, string | undefined> = { ...env }
  if (!buildEnv.VORNEL_UPDATE_PUBLIC_KEY?.trim()) buildEnv.VORNEL_UPDATE_PUBLIC_KEY = demoPublicKey()
  delete buildEnv.VORNEL_UPDATE_SIGNING_KEY
  return buildEnv
}

/**
 * The environment of the shells' client build: a client build's, with the shells' mark, the
 * absolute addresses and the shells' own package name for both systems.
 */
export function nativeBuildEnv(env: Env, demoPublicKey: () => string): Record<string, string | undefined> {
  const addresses = nativeAddresses(env)
  const shellPackage = env.VORNEL_SHELL_UPDATE_PACKAGE?.trim() || DEFAULT_SHELL_UPDATE_PACKAGE
  return clientBuildEnv(
    {
      ...env,
      VORNEL_SHELL: NATIVE_SHELL,
      VORNEL_BASE_URL: addresses.baseUrl,
      VORNEL_FILE_SERVICE_URL: addresses.fileServiceUrl,
      VORNEL_UPDATE_PACKAGE: shellPackage,
      VORNEL_UPDATE_IOS_PACKAGE: shellPackage,
    },
    demoPublicKey,
  )
}

const isPlainHttp = (url: string): boolean => new URL(url).protocol === 'http:'

/** Whether the https page of the Android shell must be let load plain-http addresses. */
export const needsMixedContent = (addresses: NativeAddresses): boolean =>
  isPlainHttp(addresses.baseUrl) || isPlainHttp(addresses.fileServiceUrl)

/** The plain-http hosts the addresses name beyond the ones every build allows, e.g. a machine on the local network. */
export function extraCleartextHosts(addresses: NativeAddresses): string[] {
  const hosts: string[] = []
  for (const url of [addresses.baseUrl, addresses.fileServiceUrl]) {
    if (!isPlainHttp(url)) continue
    // An IPv6 host comes bracketed; the security config names it bare.
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '')
    if (!CLEARTEXT_HOSTS.includes(host) && !hosts.includes(host)) hosts.push(host)
  }
  return hosts
}

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Android's network security config: https everywhere, plain http only to the hosts named. */
export function networkSecurityConfig(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts.map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`).join('')
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    domains +
    '    </domain-config>\n' +
    '</network-security-config>\n'
  )
}

/**
 * The shells' side of the client build: the absolute addresses built in, and the record of them
 * beside index.html, from which the shells' configuration learns whether they are plain http.
 */
export function nativeShell(env: Env): Plugin {
  const addresses = nativeAddresses(env)
  return {
    name: 'vornel-native-shell',
    config: () => ({
      define: {
        'import.meta.env.VORNEL_SHELL': JSON.stringify(NATIVE_SHELL),
        'import.meta.env.VORNEL_BASE_URL': JSON.stringify(addresses.baseUrl),
        'import.meta.env.VORNEL_FILE_SERVICE_URL': JSON.stringify(addresses.fileServiceUrl),
      },
    }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NATIVE_BUILD_FILE, source: `${JSON.stringify(addresses)}\n` })
    },
  }
}
