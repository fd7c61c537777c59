/** Code tables the console's forms and filters show, as the driver client names the codes. */

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  '1': '新建',
  '2': '待接单',
  '3': '待出车',
  '4': '服务中',
  '5': '待结算',
  '6': '已完成',
  '9': '已取消',
}

export const SERVICE_TYPE_LABELS: Readonly<Record<string, string>> = {
  '1': '接机',
  '2': '送机',
  '3': '接站',
  '4': '送站',
  '5': '市内接送',
  '6': '长途接送',
  '7': '半日租',
  '8': '全日租',
  '9': '其他接送',
  '10': '长租',
  '11': '纯司机代驾',
  '12': '往返',
}

/** Rental modes a long-term order chooses between. */
export const VEH_RENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  '3': '配驾长租',
  '4': '通勤班车',
}

export const ANNOUNCEMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  '1': '管理公告',
  '2': '项目公告',
  '3': '平台通知',
}

/** In code order: numeric codes sort as numbers. */
export function codeLabels(table: Readonly<Record<string, string>>): { code: string; label: string }[] {
  return Object.entries(table)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([code, label]) => ({ code, label }))
}
