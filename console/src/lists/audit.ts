/*
 * Gives audit actions their display text; an action the table does not know is shown by its own
 * code.
 */
import type { AuditAction } from '../../../server/console/contract'

export const AUDIT_ACTIONS: Record<AuditAction, string> = {
  login: '登录',
  logout: '退出登录',
  'create-order': '新建订单',
  assign: '指派',
  offer: '推送抢单',
  cancel: '取消订单',
  publish: '发布公告',
}

export function auditActionText(action: string): string {
  return (AUDIT_ACTIONS as Record<string, string>)[action] ?? action
}
