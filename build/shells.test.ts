// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Window, type Element as XmlElement } from 'happy-dom'
import { build, type Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'
import {
  CLEARTEXT_HOSTS,
  extraCleartextHosts,
  NATIVE_BUILD_FILE,
  NATIVE_OUT_DIR,
  nativeAddresses,
  needsMixedContent,
  networkSecurityConfig,
  parseNativeBuild,
} from './native-settings'

/**
 * Resolves against this module's own URL, one folder up, so the paths hold whatever directory the
 * tests are started from.
 */
const root = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url))
const read = (path: string): string => readFileSync(root(path), 'utf8')

const PACKAGE = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }

/** The package's Capacitor plugins: the @capacitor/* dependencies that bring native code of their own. */
const PLUGINS = Object.keys(PACKAGE.dependencies)
  .filter((name) => name.startsWith('@capacitor/'))
  .filter((name) => {
    // The dependency's own manifest decides: it counts as a plugin when its capacitor entry names
    // both android and ios, so a plain library under the same scope drops out. The dependencies
    // must be installed, because a manifest that cannot be read throws while the tests are still
    // being collected.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } }
    return manifest.capacitor?.android !== undefined && manifest.capacitor.ios !== undefined
  })
  .sort()

/**
 * The node environment has no DOMParser, so a happy-dom window supplies one for the manifests and
 * the plist.
 */
const page = new Window()
const parseXml = (text: string) => new page.DOMParser().parseFromString(text, 'application/xml')
/**
 * Finds descendants at any depth, in document order, and copies them into a real array so that
 * find, filter and flatMap work on them.
 */
const all = (parent: { getElementsByTagName(name: string): ArrayLike<XmlElement> }, name: string): XmlElement[] => Array.from(parent.getElementsByTagName(name))
/**
 * A syntax error may come back as a parsererror element inside the document instead of an
 * exception, so it is looked for here; otherwise later lookups would fail with misleading
 * messages.
 */
const xml = (path: string) => {
  const doc = parseXml(read(path))
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed`).toHaveLength(0)
  return doc
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * Turns a plist element into plain data by recursion, so that whole settings can be compared with
 * toEqual. For example, a dict holding the key NSAllowsLocalNetworking and a true element becomes
 * { NSAllowsLocalNetworking: true }.
 */
function plistValue(node: XmlElement): PlistValue {
  switch (node.tagName) {
    case 'true':
      return true
    case 'false':
      return false
    case 'array':
      return Array.from(node.children).map(plistValue)
    case 'dict': {
      const entries: Record<string, PlistValue> = {}
      const children = Array.from(node.children)
      // A dict lists its keys and values as alternating siblings, hence the step of two: child 0
      // names child 1, child 2 names child 3. A key without a value after it makes the recursive
      // call throw.
      for (let i = 0; i < children.length; i += 2) entries[children[i]?.textContent ?? ''] = plistValue(children[i + 1] as XmlElement)
      return entries
    }
    default:
      // Strings, numbers and dates alike end up as trimmed text, so an integer element holding 5
      // reads as '5'.
      return (node.textContent ?? '').trim()
  }
}

const ANDROID = 'android:'
/**
 * The attribute is looked up by its prefixed name as written in the file. A missing element and a
 * missing attribute both give null, so a lookup that found nothing fails an expectation instead of
 * throwing.
 */
const attr = (element: XmlElement | undefined, name: string): string | null => element?.getAttribute(ANDROID + name) ?? null

describe('the Android shell', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  // The name is compared as written, with its leading dot; a fully qualified class name would not
  // be found and the orientation would then read as null.
  const activity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')

  it('holds the phone upright', () => {
    expect(attr(activity, 'screenOrientation')).toBe('portrait')
  })

  it('asks for the network, the position, the wake lock and notifications', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'))
    // Further permissions are tolerated, in any order; only the absence of one listed here fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.WAKE_LOCK',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    )
  })

  describe('plain http', () => {
    const application = manifest.getElementsByTagName('application')[0]

    it('is refused everywhere but the emulator’s host and the phone itself', () => {
      // Leaving the attribute out passes as well as setting it to false. The next check ties the
      // manifest to the very file whose rules are read below.
      expect(attr(application, 'usesCleartextTraffic')).not.toBe('true')
      expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
      const security = xml('android/app/src/main/res/xml/network_security_config.xml')
      expect(security.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false')
      const allowed = all(security, 'domain-config').filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true')
      const domains = allowed.flatMap((c) => all(c, 'domain'))
      // Both sides are sorted because the order in the XML carries no meaning, and the shared
      // constant is copied first since sort works in place. A missing host, an extra one or a
      // repeated one each fails.
      expect(domains.map((d) => d.textContent?.trim()).sort()).toEqual([...CLEARTEXT_HOSTS].sort())
      // A subdomain of "localhost" is any name a resolver likes.
      expect(domains.map((d) => d.getAttribute('includeSubdomains'))).toEqual(domains.map(() => 'false'))
    })
  })

  describe('the power bridge', () => {
    // The Java and TypeScript sides are compared as text, since no compiler checks that the two
    // agree on names.
    const java = read('android/app/src/main/java/com/vornel/driver/PowerBridgePlugin.java')
    const bridge = read('src/platform/native/power-bridge.ts')
    // The body runs to the first closing brace at the start of a line, so braces of record types
    // inside it do not end it early. If the interface is not found the body is empty, and the
    // fixed list of names below fails.
    const contract = /interface PowerBridgePlugin \{([\s\S]*?)\n\}/.exec(bridge)?.[1] ?? ''
    // Each call of the page's side, with the fields of the record it resolves with.
    const calls = [...contract.matchAll(/^\s+(\w+)\([^)]*\): Promise<(?:\{([^}]*)\}|void)>/gm)].map(([, name = '', result = '']) => ({
      name,
      fields: [...result.matchAll(/(\w+):/g)].map((m) => m[1]),
    }))
    // Takes the annotation with or without arguments; a public method lacking it is not counted as
    // callable from the page.
    const javaMethods = [...java.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1])
    // Cuts from the method's declaration to the next plugin method or override, so a field put by
    // a later plugin method is not credited to this one. For an unknown name indexOf gives -1,
    // which leaves just the last character and makes the field check fail.
    const bodyOf = (name: string): string => java.slice(java.indexOf(`void ${name}(`)).split(/@PluginMethod|@Override/)[0] ?? ''

    it('is the plugin the page registers', () => {
      expect(bridge).toContain("registerPlugin<PowerBridgePlugin>('PowerBridge')")
      expect(java).toMatch(/@CapacitorPlugin\(name = "PowerBridge"\)\s+public class PowerBridgePlugin extends Plugin/)
    })

    it('answers each call the page makes, by the same name, with the fields it reads', () => {
      // Spelling the names out keeps the next comparison honest: if both patterns stopped
      // matching, two empty lists would still equal each other.
      expect(calls.map((c) => c.name).sort()).toEqual(['acquireWakeLock', 'isIgnoringBatteryOptimizations', 'openAppSettings', 'openBatterySettings', 'releaseWakeLock'])
      expect([...javaMethods].sort()).toEqual(calls.map((c) => c.name).sort())
      for (const call of calls) {
        // Looks for the field's name being put, not for the type of its value. A call that
        // resolves with void has no fields and passes on its name alone.
        for (const field of call.fields) expect(bodyOf(call.name), `${call.name} resolves with ${field}`).toContain(`.put("${field}"`)
      }
    })

    it('lets go of every wake lock when the activity ends', () => {
      expect(java).toMatch(/protected void handleOnDestroy\(\)[\s\S]*\.release\(\)/)
    })

    it('is registered before the bridge starts', () => {
      const activityCode = read('android/app/src/main/java/com/vornel/driver/MainActivity.java')
      const registered = activityCode.indexOf('registerPlugin(PowerBridgePlugin.class)')
      // An absent registration gives -1, which would count as coming before super.onCreate, so
      // presence is checked first. The order matters because Capacitor's activity creates its
      // bridge inside onCreate, with the plugins registered by then.
      expect(registered).toBeGreaterThan(-1)
      expect(registered).toBeLessThan(activityCode.indexOf('super.onCreate('))
    })
  })

  it('carries the package’s version', () => {
    expect(/versionName "([^"]*)"/.exec(read('android/app/build.gradle'))?.[1]).toBe(PACKAGE.version)
  })

  it('builds in exactly the package’s plugins', () => {
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/node_modules\/(@capacitor\/[\w-]+)\/android'\)/g)].map((m) => m[1])
    // PLUGINS is already sorted, so sorting the captured names makes this an exact comparison: a
    // plugin missing from the settings fails as much as a leftover one.
    expect(settings.sort()).toEqual(PLUGINS)
  })
})

describe('the iOS shell', () => {
  // Parents come before their children in document order, so the first dict is the plist's root
  // and the nested ones are reached through it.
  const plist = plistValue(all(xml('ios/App/App/Info.plist'), 'dict')[0] as XmlElement) as Record<string, PlistValue>

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])('holds the phone upright: %s', (key) => {
    // The comparison is exact, so adding a landscape or upside-down entry fails, and the iPad's
    // separate list is held to the same rule.
    expect(plist[key]).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it.each(['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocalNetworkUsageDescription'])('tells the driver in Chinese why it asks: %s', (key) => {
    // Asks for at least four Chinese characters in a row; a missing key fails too, as there is no
    // text to match.
    expect(plist[key]).toMatch(/[\u4e00-\u9fff]{4,}/)
  })

  it('allows plain http on the local network only', () => {
    // The whole dictionary is compared, so an added exception domain or a general permission for
    // arbitrary loads fails here.
    expect(plist.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true })
  })

  it('carries the package’s version', () => {
    const versions = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
    expect(versions.length).toBeGreaterThan(0)
    // The setting can occur several times in the project file, and the set demands that they
    // agree: 1.0.0 beside 1.0.1 would leave two members and fail.
    expect(new Set(versions)).toEqual(new Set([PACKAGE.version]))
  })

  it('builds in exactly the package’s plugins', () => {
    const packages = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(@capacitor\/[\w-]+)"/g)].map((m) => m[1])
    expect(packages.sort()).toEqual(PLUGINS)
  })
})

describe('the shells’ Capacitor configuration', () => {
  it('names the app, its web folder and the https page', () => {
    expect(config).toMatchObject({ appId: 'com.vornel.driver', appName: 'Vornel', webDir: NATIVE_OUT_DIR, server: { androidScheme: 'https' } })
    expect(config.plugins?.PushNotifications).toMatchObject({ presentationOptions: expect.arrayContaining(['alert']) })
  })

  it('lets the https page load plain http only for the build that needs it', () => {
    const recorded = existsSync(root(`${NATIVE_OUT_DIR}/${NATIVE_BUILD_FILE}`)) ? parseNativeBuild(read(`${NATIVE_OUT_DIR}/${NATIVE_BUILD_FILE}`)) : null
    expect(config.android?.allowMixedContent).toBe(needsMixedContent(recorded ?? nativeAddresses({})))
  })
})

describe('the shells’ addresses', () => {
  it.each([
    ['nothing set', {}, 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/imgserver/api'],
    ['a back-end', { VORNEL_BASE_URL: ' http://192.168.1.20:8080/ ' }, 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/imgserver/api'],
    ['both', { VORNEL_BASE_URL: 'https://api.example.test', VORNEL_FILE_SERVICE_URL: 'https://files.example.test/img/' }, 'https://api.example.test', 'https://files.example.test/img'],
    ['blank values', { VORNEL_BASE_URL: ' ', VORNEL_FILE_SERVICE_URL: '' }, 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/imgserver/api'],
  ])('with %s', (_case, env, baseUrl, fileServiceUrl) => {
    expect(nativeAddresses(env)).toEqual({ baseUrl, fileServiceUrl })
  })

  it.each([
    ['a path alone', { VORNEL_BASE_URL: '/app' }, 'VORNEL_BASE_URL'],
    ['another scheme', { VORNEL_FILE_SERVICE_URL: 'ftp://files.example.test' }, 'VORNEL_FILE_SERVICE_URL'],
  ])('refuses %s: the shells’ page is not the back-end’s', (_case, env, name) => {
    // The message has to contain the name of the setting at fault, so that whoever runs the build
    // knows which of the two to change.
    expect(() => nativeAddresses(env)).toThrow(name)
  })

  // Either address on plain http is enough for mixed content. The extra hosts leave out the
  // emulator's, which is already allowed, come without port or IPv6 brackets, and name a host
  // shared by both addresses once.
  it.each([
    ['the emulator’s host', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/imgserver/api', true, []],
    ['https on both', 'https://api.example.test', 'https://files.example.test', false, []],
    ['a machine on the network', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/imgserver/api', true, ['192.168.1.20']],
    ['plain-http pictures only', 'https://api.example.test', 'http://files.lan:9000', true, ['files.lan']],
    ['an IPv6 address', 'http://[fd00::5]:8080', 'https://files.example.test', true, ['fd00::5']],
  ])('%s: mixed content and extra plain-http hosts', (_case, baseUrl, fileServiceUrl, mixed, hosts) => {
    expect(needsMixedContent({ baseUrl, fileServiceUrl })).toBe(mixed)
    expect(extraCleartextHosts({ baseUrl, fileServiceUrl })).toEqual(hosts)
  })

  it('writes a security config that names each plain-http host once, as text', () => {
    // The name with an angle bracket is there to test escaping: written raw it would open a tag,
    // and the parser would not give the same text back.
    const doc = parseXml(networkSecurityConfig([...CLEARTEXT_HOSTS, 'a<b']))
    expect(all(doc, 'domain').map((d) => d.textContent)).toEqual([...CLEARTEXT_HOSTS, 'a<b'])
  })

  it.each([
    ['a record', '{"baseUrl":"http://a","fileServiceUrl":"http://b"}', { baseUrl: 'http://a', fileServiceUrl: 'http://b' }],
    ['another file', '{"version":"1"}', null],
    ['broken text', '{', null],
  ])('reads back %s of a build', (_case, text, addresses) => {
    // Text that is no record yields null instead of an exception, and the configuration test above
    // relies on that to fall back to the defaults.
    expect(parseNativeBuild(text)).toEqual(addresses)
  })
})

describe('the shells’ web build', () => {
  // Taken while the tests are collected, before the build test changes the environment.
  const before = { shell: process.env.VORNEL_SHELL, base: process.env.VORNEL_BASE_URL, files: process.env.VORNEL_FILE_SERVICE_URL }
  afterEach(() => {
    for (const [name, value] of [['VORNEL_SHELL', before.shell], ['VORNEL_BASE_URL', before.base], ['VORNEL_FILE_SERVICE_URL', before.files]] as const) {
      // Assigning undefined would store the text 'undefined' in process.env, so a variable that
      // was unset has to be deleted.
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  })

  it('has no service worker, and the absolute addresses with their record', { timeout: 60_000 }, async () => {
    // The environment must be in place before build() loads the configuration. Both addresses are
    // removed so that values from the developer's own shell cannot change the expected defaults.
    process.env.VORNEL_SHELL = 'native'
    delete process.env.VORNEL_BASE_URL
    delete process.env.VORNEL_FILE_SERVICE_URL
    // Nothing is written to disk, so a shells' build already in the output folder, which the sync
    // tests compare against, stays as it was.
    const result = await build({ configFile: root('vite.config.ts'), logLevel: 'silent', build: { write: false } })
    const files = (Array.isArray(result) ? result : [result]).flatMap((output) => (output as Rollup.RollupOutput).output)
    const names = files.map((file) => file.fileName)
    expect(names).toContain('index.html')
    expect(names).not.toContain('sw.js')
    const record = files.find((file) => file.fileName === NATIVE_BUILD_FILE)
    // A missing record, or a script chunk under that name, becomes null and fails the comparison.
    expect(record?.type === 'asset' ? parseNativeBuild(String(record.source)) : null).toEqual({
      baseUrl: 'http://10.0.2.2:8080',
      fileServiceUrl: 'http://10.0.2.2:8080/imgserver/api',
    })
    // Joins the scripts alone, leaving assets out, so the address must be compiled into the code
    // and not merely stand in the record beside it.
    const code = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n')
    expect(code).toContain('http://10.0.2.2:8080/imgserver/api')
  })
})

// CI runs `npm run build:native && npx cap sync` first; a checkout without the shells' build skips this.
describe.skipIf(!existsSync(root(`${NATIVE_OUT_DIR}/index.html`)))('npx cap sync', () => {
  const built = read(`${NATIVE_OUT_DIR}/index.html`)

  it.each([
    ['Android', 'android/app/src/main/assets/public/index.html'],
    ['iOS', 'ios/App/App/public/index.html'],
  ])('has put the shells’ build into the %s shell', (_shell, path) => {
    // Checked before reading, so a missing copy reports the command to run instead of a file
    // error.
    expect(existsSync(root(path)), `${path}: run npx cap sync`).toBe(true)
    expect(read(path), `${path} is an older build: run npx cap sync`).toBe(built)
  })

  it('has listed every plugin of the package for Android', () => {
    const listed = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>
    expect(listed.map((plugin) => plugin.pkg).sort()).toEqual(PLUGINS)
  })

  it('has listed a plugin class for each plugin of the package for iOS', () => {
    const synced = JSON.parse(read('ios/App/App/capacitor.config.json')) as { appId?: string; packageClassList?: string[] }
    expect(synced.appId).toBe(config.appId)
    // This list holds class names, which cannot be matched to package names directly, so just the
    // count is compared; that presumes one class for each plugin.
    expect(synced.packageClassList).toHaveLength(PLUGINS.length)
  })
})
