import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen-context'
import type { UpdateChecker, VersionCheck } from '../../core/update-checker'

export const VERSION_LABEL = '版本'
export const NEW_MARK = 'New'
export const UP_TO_DATE = '应用当前为最新版本！'

export interface VersionRow {
  /** The installed version; empty until read. */
  installed: string
  /** Another version is published for this system. */
  isNew: boolean
}

/**
 * What a reading of the update record means for the row: "New" only while another version is
 * published; on iOS that also notes a package to fetch on the next tap. A failed reading (the
 * checker has shown "检测更新失败！") changes nothing.
 */
export function versionVerdict(check: VersionCheck, system: UpdateChecker['system']): { isNew: boolean; notesIosPackage: boolean } | null {
  if (check.kind === 'failed') return null
  const isNew = check.kind === 'differs'
  return { isNew, notesIosPackage: isNew && system === 'iOS' }
}

/** The version row and "在线升级": the installed version, "New", and one package download per tap. */
export function useVersionRow(ctx: ScreenContext, checker: UpdateChecker) {
  const row = reactive<VersionRow>({ installed: '', isNew: false })
  let hasIosPackage = false

  const apply = (check: VersionCheck): void => {
    const verdict = versionVerdict(check, checker.system)
    if (verdict === null || ctx.scope.isDisposed) return
    row.isNew = verdict.isNew
    if (verdict.notesIosPackage) hasIosPackage = true
  }

  const checkVer = async (): Promise<void> => {
    row.installed = await checker.installedVersion()
    apply(await checker.checkVer())
  }

  // One reading serves both the row and the decision: the check downloads only what differs.
  const updateVer = async (): Promise<void> => {
    if (hasIosPackage) {
      await checker.ios_downWgt()
      return
    }
    const check = await checker.checkUpdate()
    apply(check)
    if (check.kind === 'same') ctx.toast(UP_TO_DATE)
  }

  return { row, checkVer, updateVer }
}
