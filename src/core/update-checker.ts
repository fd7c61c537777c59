/**
 * The update checker of one screen: it reads the published update record, and when the version
 * published for this system differs from the installed one it downloads that package with its
 * signature, has it verified against the key built into the client, installs it and restarts.
 *
 * API (one checker per screen, made with `createUpdateChecker(ctx, updates)`):
 * - `checkUpdate()`: the whole check; callers need not wait. Resolves with the verdict on the record
 *   once it is read (the download, if any, goes on).
 * - `checkVer()`: the same reading without any download, for a version row: the verdict says
 *   whether another version is published (`differs`).
 * - `ios_downWgt()` / `downWgt()`: download, verify and install the iOS / Android package now.
 * - `installedVersion()`: the version running now.
 * - `lastRecord`: the last usable record read by either check; the iOS fallback address comes from it.
 * A failed reading shows "检测更新失败！"; both checks resolve with `failed` then, and when the service
 * client's retries ended in its alert.
 */
import type { InstallOutcome, UpdateFile, Updates, UpdateSystem } from '../platform'
import { UNVERIFIED_CODE } from '../platform/updates'
import { encodeAddress } from './address'
import { BACKEND_PATHS } from './backend-paths'
import { scopedDialog } from './scope'
import type { ScreenContext } from './screen-context'
import { sendAttempt } from './send-attempt'
import {
  iosFallbackUrl,
  judgeUpdateRecord,
  publicKeyBytes,
  signatureBytes,
  type UpdateDecision,
} from './update-decision'

export const UPDATE_CHECK_INTERVAL_MS = 600000

export const UPDATE_TEXTS = {
  checkFailed: '检测更新失败！',
  downloading: '下载更新文件...',
  installing: '安装更新文件...',
  installed: '更新文件安装成功！即将重启应用。',
  downloadFailed: '下载更新失败！',
} as const

/** Refusals of the checker itself, shown as the installer's failures. */
export const SIGNATURE_REFUSALS = {
  unsigned: { code: UNVERIFIED_CODE, message: '更新文件没有签名' },
  invalid: { code: UNVERIFIED_CODE, message: '签名校验失败' },
  noKey: { code: UNVERIFIED_CODE, message: '客户端没有校验更新的公钥' },
} as const

export function installFailedText(code: string, message: string): string {
  return `安装更新文件失败[${code}]：${message}`
}

/** The verdict of one reading of the record; `failed` when none was read. */
export type VersionCheck = UpdateDecision | { kind: 'failed' }

/** The signature file beside a package, as it was fetched. */
export type PackageSignature = { kind: 'signed'; bytes: Uint8Array } | { kind: 'malformed' } | { kind: 'unsigned' }

export interface UpdateChecker {
  /** The record's address, with the screen's load time in whole seconds. */
  readonly checkUrl: string
  readonly wgtUrl: string
  readonly ios_wgtUrl: string
  /** The record's entry this runtime takes. */
  readonly system: UpdateSystem
  readonly lastRecord: unknown
  /** A download or installation of this screen is under way; another is not started meanwhile. */
  readonly isDownloading: boolean
  installedVersion(): Promise<string>
  checkUpdate(): Promise<VersionCheck>
  checkVer(): Promise<VersionCheck>
  downWgt(): Promise<void>
  ios_downWgt(): Promise<void>
  installWgt(file: UpdateFile, signature: PackageSignature): Promise<void>
}

/** The record's address for a screen loaded at `loadedAt` (ms): whole seconds, so it ends in 000. */
export function updateCheckUrl(baseUrl: string, loadedAt: number): string {
  return `${baseUrl}${BACKEND_PATHS.appUpdate}update.json?v=${Math.floor(loadedAt / 1000) * 1000}`
}

export function createUpdateChecker(ctx: ScreenContext, updates: Updates): UpdateChecker {
  const { scope, platform, settings } = ctx
  const appUpdate = ctx.url(BACKEND_PATHS.appUpdate)
  const checkUrl = updateCheckUrl(settings.baseUrl, Date.now())
  const wgtUrl = `${appUpdate}${settings.update.androidPackage}`
  const iosWgtUrl = `${appUpdate}ios/${settings.update.iosPackage}`
  let lastRecord: unknown
  let isDownloading = false

  // The phone's waiting indicator outlives the screen unless the screen closes it.
  const showWaiting = (text: string): { close(): void } => scopedDialog(scope, () => platform.dialogs.showWaiting(text))

  const readRecord = async (): Promise<VersionCheck> => {
    const installed = await updates.installedVersion()
    let verdict: VersionCheck | undefined
    await ctx.client.requestForm(
      checkUrl,
      undefined,
      'GET',
      (record) => {
        verdict = judgeUpdateRecord(record, updates.system, installed)
        // An answer without a version for this system (an error served as 200) replaces nothing.
        if (verdict.kind !== 'unusable') lastRecord = record
      },
      () => {
        verdict = { kind: 'failed' }
      },
    )
    if (verdict === undefined) return { kind: 'failed' }
    if (verdict.kind === 'failed' || verdict.kind === 'unusable' || verdict.kind === 'no-installed-version') {
      if (verdict.kind === 'no-installed-version') console.error('the runtime reports no installed version')
      ctx.toast(UPDATE_TEXTS.checkFailed)
    }
    return verdict
  }

  const fetchSignature = async (url: string): Promise<PackageSignature> => {
    const outcome = await sendAttempt(platform.http, scope, { method: 'GET', url: encodeAddress(url), expect: 'bytes' })
    if (outcome.kind !== 'ok' || !(outcome.body instanceof Uint8Array)) return { kind: 'unsigned' }
    const bytes = signatureBytes(outcome.body)
    return bytes ? { kind: 'signed', bytes } : { kind: 'malformed' }
  }

  const verifyAndInstall = async (file: UpdateFile, signature: PackageSignature): Promise<InstallOutcome | undefined> => {
    if (signature.kind === 'unsigned') return { kind: 'failed', ...SIGNATURE_REFUSALS.unsigned }
    const key = publicKeyBytes(settings.update.publicKey)
    if (!key) return { kind: 'failed', ...SIGNATURE_REFUSALS.noKey }
    if (signature.kind === 'malformed') return { kind: 'failed', ...SIGNATURE_REFUSALS.invalid }
    const check = await updates.verify(file, signature.bytes, key)
    if (check.kind === 'unknown') console.error('update signature not checked:', check.text)
    if (check.kind !== 'valid') return { kind: 'failed', ...SIGNATURE_REFUSALS.invalid }
    // A screen gone meanwhile installs nothing; the next load checks again.
    if (scope.isDisposed) return undefined
    return updates.install(file)
  }

  const installWgt = async (file: UpdateFile, signature: PackageSignature): Promise<void> => {
    const waiting = showWaiting(UPDATE_TEXTS.installing)
    let outcome: InstallOutcome | undefined
    try {
      outcome = await verifyAndInstall(file, signature)
    } finally {
      waiting.close()
    }
    if (!outcome || scope.isDisposed) return
    if (outcome.kind === 'ok') ctx.alert(UPDATE_TEXTS.installed, () => updates.restart())
    else ctx.toast(installFailedText(outcome.code, outcome.message))
  }

  const downloadAndInstall = async (url: string, onFailed: () => void): Promise<void> => {
    if (isDownloading || scope.isDisposed) return
    isDownloading = true
    const waiting = showWaiting(UPDATE_TEXTS.downloading)
    try {
      const download = await updates.download(url)
      if (scope.isDisposed) return
      if (download.kind !== 'ok') {
        console.log(UPDATE_TEXTS.downloadFailed, url, download)
        onFailed()
        return
      }
      const signature = await fetchSignature(`${url}.sig`)
      if (scope.isDisposed) return
      await installWgt(download.file, signature)
    } finally {
      waiting.close()
      isDownloading = false
    }
  }

  const downWgt = (): Promise<void> => downloadAndInstall(wgtUrl, () => {})

  const iosDownWgt = (): Promise<void> =>
    downloadAndInstall(iosWgtUrl, () => {
      // Only an https address leaves the client for the browser.
      const url = iosFallbackUrl(lastRecord)
      if (url) updates.openInBrowser(url)
      else console.log('no https address to open for the iOS package')
    })

  return {
    checkUrl,
    wgtUrl,
    ios_wgtUrl: iosWgtUrl,
    system: updates.system,
    get lastRecord() {
      return lastRecord
    },
    get isDownloading() {
      return isDownloading
    },
    installedVersion: () => updates.installedVersion(),
    checkVer: readRecord,
    async checkUpdate() {
      const verdict = await readRecord()
      if (verdict.kind === 'differs' && !scope.isDisposed) void (updates.system === 'iOS' ? iosDownWgt() : downWgt())
      return verdict
    },
    downWgt,
    ios_downWgt: iosDownWgt,
    installWgt,
  }
}

/** Runs the screen's check now and every 600000 ms until the screen ends. */
export function startUpdateChecks(checker: UpdateChecker, ctx: ScreenContext): void {
  void checker.checkUpdate()
  ctx.scope.setInterval(() => void checker.checkUpdate(), UPDATE_CHECK_INTERVAL_MS)
}
