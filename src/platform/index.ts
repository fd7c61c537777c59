import type { AndroidBridge } from './android-bridge'
import type { DeviceInfo } from './device'
import type { Geolocation } from './geolocation'
import type { HttpClient } from './http'
import type { ImageHandling } from './images'
import type { KeyValueStores } from './kv-store'
import type { NativeDialogs } from './native-dialogs'
import type { PhoneServices } from './phone'
import type { PushClient } from './push'
import type { RichText } from './rich-text'
import type { Updates } from './updates'
import type { WebSocketClient } from './websocket'
import type { WindowManager } from './window-manager'
import type { ZipReader } from './zip'

/** Everything the client reaches on the phone; one per app, chosen by the composition root. */
export interface Platform {
  readonly windows: WindowManager
  readonly dialogs: NativeDialogs
  readonly stores: KeyValueStores
  readonly http: HttpClient
  readonly geolocation: Geolocation
  readonly push: PushClient
  readonly android: AndroidBridge
  readonly device: DeviceInfo
  readonly phone: PhoneServices
  readonly images: ImageHandling
  readonly richText: RichText
  readonly sockets: WebSocketClient
  readonly zip: ZipReader
  readonly updates: Updates
}

export type * from './android-bridge'
export type * from './device'
export type * from './geolocation'
export type * from './http'
export type * from './images'
export type * from './kv-store'
export type * from './native-dialogs'
export type * from './pages'
export type * from './phone'
export type * from './push'
export type * from './rich-text'
export type * from './screen-ui'
export type * from './updates'
export type * from './websocket'
export type * from './window-manager'
export type * from './zip'
