import type { KeyValueStore } from '../platform'
import { textOf } from './records'
import { NATIVE_KEYS } from './storage-keys'

/** The fields of a login answer's data that the session keeps. */
export interface LoginData {
  token?: unknown
  phone?: unknown
}

export interface Session {
  /** The stored token, or the empty text. */
  getToken(): string
  /** The stored phone number, or the empty text. */
  getPhone(): string
  /** The stored push client id; false when absent, empty or "null". */
  getClientId(): string | false
  setClientId(clientId: string): void
  /** Stores token and phone of the login data as they are. */
  saveUserInfo(data: LoginData): void
  /** Empties token and phone; the client id stays. */
  delUserInfo(): void
}

export function createSession(store: KeyValueStore): Session {
  return {
    getToken: () => store.get(NATIVE_KEYS.token) ?? '',
    getPhone: () => store.get(NATIVE_KEYS.phone) ?? '',
    getClientId() {
      const id = store.get(NATIVE_KEYS.clientId)
      return id === null || id === '' || id === 'null' ? false : id
    },
    setClientId: (clientId) => store.set(NATIVE_KEYS.clientId, clientId),
    saveUserInfo(data) {
      // A field that is no text stores the empty text, so it never reads back as a session.
      store.set(NATIVE_KEYS.token, textOf(data.token))
      store.set(NATIVE_KEYS.phone, textOf(data.phone))
    },
    delUserInfo() {
      store.set(NATIVE_KEYS.token, '')
      store.set(NATIVE_KEYS.phone, '')
    },
  }
}
