import { Refusal } from '../http/envelope'
import { idValue, isWellFormed, malformed, missing, type Params } from '../http/params'

export const MAX_OBJECTION_LENGTH = 200

export interface ObjectionRequest {
  orderId: number
  remarks: string
}

export function parseObjection(body: Params): ObjectionRequest {
  const orderId = idValue(Object.prototype.hasOwnProperty.call(body, 'id') ? body.id : undefined, 'id')
  const raw = Object.prototype.hasOwnProperty.call(body, 'remarks') ? body.remarks : undefined
  if (raw === undefined || raw === null) throw missing('remarks')
  if (typeof raw !== 'string' || !isWellFormed(raw)) throw malformed('remarks')
  const remarks = raw.trim()
  if (remarks === '') throw new Refusal('请输入异议内容')
  if ([...remarks].length > MAX_OBJECTION_LENGTH) throw new Refusal(`异议内容不能超过${MAX_OBJECTION_LENGTH}字`)
  return { orderId, remarks }
}

/** Only a billed fee can be disputed, and only on orders of the system that accepts disputes. */
export function objectionRefusal(order: { driverFee: number | null; systemType: string }): string | null {
  if (order.driverFee === null) return '该订单尚未结算司机费用，不能提出异议'
  if (order.systemType !== '1') return '该订单不支持提出异议'
  return null
}
