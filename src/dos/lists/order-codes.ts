/**
 * Code tables of the order record and the colours of the order cards: the theme's text shades of
 * Vant's named colours, which read at 4.5:1 in the light and the dark theme alike.
 */

export const WARNING_COLOR = 'var(--vornel-warning-text)'
/** The blue of departure: status "待出车", the first route point, the slide control. Fixed, in both themes. */
export const DEPARTURE_BLUE = '#698eff'
export const INFO_COLOR = 'var(--vornel-info-text)'
export const TEXT_COLOR = 'var(--vornel-text)'
export const SUCCESS_COLOR = 'var(--vornel-success-text)'
export const DANGER_COLOR = 'var(--vornel-danger-text)'
export const GRAY_COLOR = 'var(--vornel-text-secondary)'

export const EM_SPACE = '\u2003'

export type CodeTable = Readonly<Record<string, string>>

export const orderStatusMap: CodeTable = Object.freeze({
  '1': '新建',
  '2': '待接单',
  '3': '待出车',
  '4': '服务中',
  '5': '待结算',
  '6': '已完成',
  '9': '已取消',
})

/** Status texts of the order form and the detail: "4" reads "待完成" there, where a card says "服务中". */
export const orderStatusPageMap: CodeTable = Object.freeze({
  '1': '新建',
  '2': '待接单',
  '3': '待出车',
  '4': '待完成',
  '5': '待结算',
  '6': '已完成',
  '9': '已取消',
})

export const orderStatusColorMap: CodeTable = Object.freeze({
  '1': WARNING_COLOR,
  '2': WARNING_COLOR,
  '3': DEPARTURE_BLUE,
  '4': INFO_COLOR,
  '5': TEXT_COLOR,
  '6': SUCCESS_COLOR,
  '9': TEXT_COLOR,
})

export const orderServiceTypeMap: CodeTable = Object.freeze({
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
})

/** Rental modes whose label replaces the service type's. */
export const rentModeServiceLabelMap: CodeTable = Object.freeze({
  '3': '配驾长租',
  '4': '通勤班车',
})

/** Sunday first, as `Date.getDay()` counts. */
export const weekday = Object.freeze(['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const)

export const ORDER_STATUS_NOT_ENDED = '未结束'
export const ORDER_STATUS_UNASSIGNED = '待分配'
export const ROUND_TRIP_LABEL = '往返'
export const UNASSIGNED_PLATE = '未分配'
export const DISPATCHER_PREFIX = '派单人：'
export const YUAN_SIGN = '￥'

/** The entry of a code, or undefined; inherited keys such as "constructor" are no codes. */
export function lookupCode(table: CodeTable, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined
}
