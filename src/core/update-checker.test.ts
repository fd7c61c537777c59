import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest, UpdateSystem } from '../platform'
import { createFakePlatform, FakeScreenUi, FakeUpdates, makeFakeUpdateKey, type FakePlatform } from '../platform/fake'
import { flush, TEST_SETTINGS } from '../test-support/screen'
import { createScreenContext } from './screen-context'
import { createUpdateChecker, installFailedText, startUpdateChecks, UPDATE_CHECK_INTERVAL_MS, type UpdateChecker } from './update-checker'

const BASE = 'https://driver.test/staticresource/appUpdate/'
const ANDROID_PACKAGE = `${BASE}vornel.zip`
const IOS_PACKAGE = `${BASE}ios/vornel-ios.zip`
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 the next build')
const LOADED_AT = Date.UTC(2026, 11, 25, 1, 20, 33, 456)

const CHECK_FAILED = '检测更新失败！'
const INSTALLED = '更新文件安装成功！即将重启应用。'
const DOWNLOADING = '下载更新文件...'
const INSTALLING = '安装更新文件...'

const publisher = makeFakeUpdateKey('publisher')
const stranger = makeFakeUpdateKey('stranger')
const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes))
const signatureFile = (bytes: Uint8Array): HttpOutcome => ({ kind: 'ok', status: 200, body: new TextEncoder().encode(base64(bytes)) })
const NO_FILE: HttpOutcome = { kind: 'http-error', status: 404, text: 'Not Found' }

const updateRecord = (android: string, ios = android, url = 'https://apps.test/vornel'): Record<string, unknown> => ({
  iOS: { version: ios, url },
  Android: { version: android },
})

interface Setup {
  system?: UpdateSystem
  /** The update record's answer. */
  record?: HttpOutcome
  /** The answer for the package's signature file. */
  signature?: HttpOutcome
  /** The key built into the client, as base64 (empty: none). */
  publicKey?: string
}

function setup(options: Setup = {}) {
  const platform: FakePlatform = createFakePlatform({ native: { token: 't1', phone: '13900000002' } })
  const updates = new FakeUpdates(options.system ?? 'Android')
  updates.serve(ANDROID_PACKAGE, PACKAGE)
  updates.serve(IOS_PACKAGE, PACKAGE)
  const record = platform.windows.launch('dosOrderList', {})
  const ui = new FakeScreenUi()
  const settings = { ...TEST_SETTINGS, update: { ...TEST_SETTINGS.update, publicKey: options.publicKey ?? base64(publisher.publicKey) } }
  const ctx = createScreenContext(platform, settings, record, ui)
  platform.windows.onEnd(record, () => ctx.scope.dispose())
  const answers = {
    record: options.record ?? { kind: 'ok', status: 200, body: updateRecord('1.2.19') },
    signature: options.signature ?? signatureFile(publisher.sign(PACKAGE)),
  }
  platform.http.respondWith((request: HttpRequest) => (request.url.endsWith('.sig') ? answers.signature : request.url.includes('update.json') ? answers.record : undefined))
  const checker = createUpdateChecker(ctx, updates)
  return { platform, updates, ui, ctx, checker, answers, dialogs: platform.dialogs }
}

/** The check and whatever download it starts, run to their end. */
async function runCheck(checker: UpdateChecker) {
  const verdict = await checker.checkUpdate()
  await flush(20)
  return verdict
}

describe('update checker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(LOADED_AT)
  })
  afterEach(() => vi.useRealTimers())

  describe('the record', () => {
    it('is asked for at the screen load time in whole seconds, with the overlay and the token, the same address at each check', async () => {
      const { checker, platform, ui } = setup({ record: { kind: 'ok', status: 200, body: updateRecord('1.2.18') } })
      vi.setSystemTime(LOADED_AT + 5000)
      const overlay = vi.spyOn(ui, 'showOverlay')

      await runCheck(checker)
      await runCheck(checker)

      const expected = `${BASE}update.json?v=${Date.UTC(2026, 11, 25, 1, 20, 33)}`
      expect(expected.endsWith('000')).toBe(true)
      expect(platform.http.requestsTo('update.json').map((request) => [request.method, request.url, request.headers?.token])).toEqual([
        ['GET', expected, 't1'],
        ['GET', expected, 't1'],
      ])
      expect(overlay.mock.calls).toEqual([['正在加载..'], ['正在加载..']])
    })

    it.each<[string, Record<string, unknown> | unknown[], boolean, string[]]>([
      ['the same version: nothing happens', updateRecord('1.2.18'), false, []],
      ['a lower version: downloaded and installed', updateRecord('1.2.17'), true, []],
      ['a higher version: downloaded and installed', updateRecord('1.2.19'), true, []],
      ['no Android entry', { iOS: { version: '1.2.19' } }, false, [CHECK_FAILED]],
      ['an empty version', updateRecord(''), false, [CHECK_FAILED]],
      ['an error envelope served with status 200', { code: '500', message: '系统错误', data: null }, false, [CHECK_FAILED]],
    ])('%s', async (_name, body, isInstalled, toasts) => {
      const { checker, updates, dialogs } = setup({ record: { kind: 'ok', status: 200, body } })

      await runCheck(checker)

      expect(updates.downloads).toEqual(isInstalled ? [ANDROID_PACKAGE] : [])
      expect(updates.installed).toEqual(isInstalled ? ['vornel.zip'] : [])
      expect(dialogs.alertTexts()).toEqual(isInstalled ? [INSTALLED] : [])
      expect(dialogs.toasts).toEqual(toasts)
    })

    it.each<[string, HttpOutcome]>([
      ['an HTTP failure', { kind: 'http-error', status: 500, text: 'error' }],
      ['a body that is not JSON', { kind: 'parse-error', status: 200, text: '<html>' }],
      ['JSON that is no record', { kind: 'ok', status: 200, body: ['1.2.19'] }],
    ])('%s: "检测更新失败！" and no download', async (_name, answer) => {
      const { checker, updates, dialogs } = setup({ record: answer })

      expect(await runCheck(checker)).toEqual({ kind: 'failed' })
      expect(dialogs.toasts).toEqual([CHECK_FAILED])
      expect(updates.downloads).toEqual([])
    })

    it('without a connection ends in the service client alert alone', async () => {
      const { checker, dialogs } = setup({ record: { kind: 'connection-failure', text: 'offline' } })

      expect(await runCheck(checker)).toEqual({ kind: 'failed' })
      expect(dialogs.alertTexts()).toEqual(['网络连接失败,请检查网络后重试。'])
      expect(dialogs.toasts).toEqual([])
    })

    it('takes the iOS entry on iOS and downloads the iOS package', async () => {
      const { checker, updates } = setup({ system: 'iOS', record: { kind: 'ok', status: 200, body: updateRecord('1.2.18', '1.2.19') } })

      await runCheck(checker)

      expect(updates.downloads).toEqual([IOS_PACKAGE])
      expect(updates.installed).toEqual(['vornel-ios.zip'])
    })
  })

  describe('checkVer', () => {
    it('tells whether another version is published, downloads nothing, and keeps the record', async () => {
      const body = updateRecord('1.2.19')
      const { checker, updates } = setup({ record: { kind: 'ok', status: 200, body } })

      expect(await checker.checkVer()).toEqual({ kind: 'differs', installed: '1.2.18', published: '1.2.19' })
      await flush(20)

      expect(updates.downloads).toEqual([])
      expect(checker.lastRecord).toEqual(body)
    })

    it('keeps the last usable record when an error answer follows it', async () => {
      const body = updateRecord('1.2.19')
      const { checker, answers } = setup({ record: { kind: 'ok', status: 200, body } })
      await checker.checkVer()
      answers.record = { kind: 'ok', status: 200, body: { code: '500' } }

      expect(await checker.checkVer()).toEqual({ kind: 'unusable' })
      expect(checker.lastRecord).toEqual(body)
    })
  })

  describe('signature', () => {
    it.each<[string, Setup, string]>([
      ['a package changed after signing', { signature: signatureFile(publisher.sign(new TextEncoder().encode('PK\u0003\u0004 another build'))) }, '签名校验失败'],
      ['a package signed with another key', { signature: signatureFile(stranger.sign(PACKAGE)) }, '签名校验失败'],
      ['a signature of the wrong form', { signature: { kind: 'ok', status: 200, body: new TextEncoder().encode('not a signature') } }, '签名校验失败'],
      ['no signature file', { signature: NO_FILE }, '更新文件没有签名'],
      ['a signature file that cannot be fetched', { signature: { kind: 'connection-failure', text: 'offline' } }, '更新文件没有签名'],
      ['no key built into the client', { publicKey: '' }, '客户端没有校验更新的公钥'],
    ])('%s: refused with the installer failure toast', async (_name, options, message) => {
      const { checker, updates, dialogs } = setup(options)

      await runCheck(checker)

      expect(updates.installed).toEqual([])
      expect(dialogs.toasts).toEqual([installFailedText('SIGNATURE', message)])
      expect(dialogs.alertTexts()).toEqual([])
      expect(dialogs.openWaitingTexts()).toEqual([])
      expect(updates.restarts).toBe(0)
    })

    it('is fetched beside the package it signs', async () => {
      const { checker, platform } = setup()

      await runCheck(checker)

      expect(platform.http.requestsTo('.sig').map((request) => [request.method, request.url, request.expect])).toEqual([['GET', `${ANDROID_PACKAGE}.sig`, 'bytes']])
    })
  })

  describe('download and installation', () => {
    it('shows "下载更新文件..." then "安装更新文件...", both closed once installed', async () => {
      const { checker, updates, dialogs } = setup()
      updates.holdDownloads = true

      void checker.checkUpdate()
      await flush(20)
      expect(dialogs.openWaitingTexts()).toEqual([DOWNLOADING])
      updates.releaseDownloads()
      await flush(20)

      expect(dialogs.waitings.map((waiting) => waiting.text)).toEqual([DOWNLOADING, INSTALLING])
      expect(dialogs.openWaitingTexts()).toEqual([])
    })

    it('restarts only once the driver dismisses the alert', async () => {
      const { checker, updates, dialogs } = setup()

      await runCheck(checker)
      await vi.advanceTimersByTimeAsync(60000)
      expect(updates.restarts).toBe(0)
      dialogs.alerts[0]?.dismiss()

      expect(updates.restarts).toBe(1)
    })

    it('shows the installer failure with its code and message, and closes every indicator', async () => {
      const { checker, updates, dialogs } = setup()
      updates.installFailure = { code: '-1205', message: '资源包格式错误' }

      await runCheck(checker)

      expect(dialogs.toasts).toEqual(['安装更新文件失败[-1205]：资源包格式错误'])
      expect(dialogs.openWaitingTexts()).toEqual([])
      expect(dialogs.alertTexts()).toEqual([])
    })

    it.each<[string, number]>([
      ['status 404', 404],
      ['no connection', 0],
    ])('an Android download ending with %s closes the indicator and shows nothing', async (_name, answer) => {
      const { checker, updates, dialogs } = setup()
      updates.serve(ANDROID_PACKAGE, answer)

      await runCheck(checker)

      expect(dialogs.waitings.map((waiting) => waiting.text)).toEqual([DOWNLOADING])
      expect(dialogs.openWaitingTexts()).toEqual([])
      expect([dialogs.toasts, dialogs.alertTexts(), updates.opened, updates.installed]).toEqual([[], [], [], []])
    })

    it.each<[string, string, string[]]>([
      ['an https address is opened', 'https://apps.test/vornel', ['https://apps.test/vornel']],
      ['an http address is not', 'http://apps.test/vornel', []],
      ['a script address is not', 'javascript:alert(1)', []],
    ])('an iOS download that fails: %s', async (_name, url, opened) => {
      const { checker, updates, dialogs } = setup({ system: 'iOS', record: { kind: 'ok', status: 200, body: updateRecord('1.2.18', '1.2.19', url) } })
      updates.serve(IOS_PACKAGE, 404)

      await runCheck(checker)

      expect(updates.opened).toEqual(opened)
      expect(dialogs.openWaitingTexts()).toEqual([])
      expect(dialogs.toasts).toEqual([])
    })

    it('starts one download when checks come while one runs, and another once it has ended', async () => {
      const { checker, updates } = setup()
      updates.holdDownloads = true

      await checker.checkUpdate()
      await checker.checkUpdate()
      await checker.ios_downWgt()
      await flush(20)
      expect(updates.downloads).toEqual([ANDROID_PACKAGE])
      expect(checker.isDownloading).toBe(true)
      updates.releaseDownloads()
      await flush(20)
      expect(checker.isDownloading).toBe(false)

      updates.holdDownloads = false
      await runCheck(checker)
      expect(updates.downloads).toEqual([ANDROID_PACKAGE, ANDROID_PACKAGE])
    })

    it('stops with the screen: the indicator goes and nothing is installed', async () => {
      const { checker, updates, dialogs, platform } = setup()
      updates.holdDownloads = true
      void checker.checkUpdate()
      await flush(20)

      platform.windows.close('dosOrderList')
      updates.releaseDownloads()
      await flush(20)

      expect(dialogs.openWaitingTexts()).toEqual([])
      expect(updates.installed).toEqual([])
      expect(dialogs.alertTexts()).toEqual([])
    })
  })

  describe('startUpdateChecks', () => {
    it('checks now and every 600000 ms until the screen ends', async () => {
      const { checker, ctx, platform } = setup({ record: { kind: 'ok', status: 200, body: updateRecord('1.2.18') } })
      const checks = () => platform.http.requestsTo('update.json').length

      startUpdateChecks(checker, ctx)
      await flush()
      expect(checks()).toBe(1)
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1)
      expect(checks()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(checks()).toBe(2)
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS)
      expect(checks()).toBe(3)

      platform.windows.close('dosOrderList')
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 3)
      expect(checks()).toBe(3)
    })
  })
})
