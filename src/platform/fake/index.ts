import type { Platform } from '../index'
import { FakeAndroid, FakeDevice, FakeGeolocation, FakePhone, FakePush } from './devices'
import { FakeDialogs } from './dialogs'
import { FakeHttp } from './http'
import { FakeImages } from './images'
import { FakeRichText } from './rich-text'
import { createFakeStores, type FakeStore } from './stores'
import { FakeUpdates } from './updates'
import { FakeWebSocket } from './websocket'
import { FakeWindows } from './windows'
import { FakeZip } from './zip'

export interface FakePlatform extends Platform {
  readonly windows: FakeWindows
  readonly dialogs: FakeDialogs
  readonly stores: { native: FakeStore; web: FakeStore }
  readonly http: FakeHttp
  readonly geolocation: FakeGeolocation
  readonly push: FakePush
  readonly android: FakeAndroid
  readonly device: FakeDevice
  readonly phone: FakePhone
  readonly images: FakeImages
  readonly richText: FakeRichText
  readonly sockets: FakeWebSocket
  readonly zip: FakeZip
  readonly updates: FakeUpdates
}

export interface FakePlatformOptions {
  native?: Record<string, string>
  web?: Record<string, string>
  os?: FakeDevice['os']
  pages?: Iterable<string>
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    windows: new FakeWindows(options.pages),
    dialogs: new FakeDialogs(),
    stores: createFakeStores(options.native, options.web),
    http: new FakeHttp(),
    geolocation: new FakeGeolocation(),
    push: new FakePush(),
    android: new FakeAndroid(),
    device: new FakeDevice(options.os),
    phone: new FakePhone(),
    images: new FakeImages(),
    richText: new FakeRichText(),
    sockets: new FakeWebSocket(),
    zip: new FakeZip(),
    updates: new FakeUpdates(),
  }
}

export { FakeAndroid, FakeDevice, FakeGeolocation, FakePhone, FakePush } from './devices'
export { FakeDialogs, type FakeAlert, type FakeWaiting } from './dialogs'
export { FakeHttp, okEnvelope, type PendingCall } from './http'
export { fakeFile, FakeImages, FakeSignaturePad, type FakeFile, type FakePicker, type FakePoint } from './images'
export { FakeRichText } from './rich-text'
export { FakeScreenUi, type FakePrompt } from './screen-ui'
export { createFakeStores, FakeStore } from './stores'
export { FakeSocket, FakeWebSocket } from './websocket'
export { fakeSignature, FakeUpdates, makeFakeUpdateKey, type FakeUpdateKey } from './updates'
export { FakeWindows } from './windows'
export { FakeZip } from './zip'
