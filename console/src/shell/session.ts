import { inject, type InjectionKey, type Ref } from 'vue'
import type { TokenStore } from '../api/client'

export interface SessionState {
  token: string | null
  /** Shown on the login, e.g. why the console returned there. */
  notice: string
}

export interface Session {
  state: Ref<SessionState>
  tokens: TokenStore
}

export const SESSION_KEY: InjectionKey<Session> = Symbol('console-session')

export function useSession(): Session {
  const session = inject(SESSION_KEY)
  if (!session) throw new Error('The session is provided by the app root')
  return session
}

export const SECTIONS = [
  { key: 'overview', label: '总览' },
  { key: 'orders', label: '订单' },
  { key: 'announcements', label: '公告' },
  { key: 'outbox', label: '短信' },
  { key: 'updates', label: '版本更新' },
  { key: 'audit', label: '操作记录' },
] as const

export type SectionKey = (typeof SECTIONS)[number]['key']
