import type { AndroidBridge, WakeLockHandle } from '../android-bridge'
import type { ColorScheme, DeviceInfo } from '../device'
import type { FixOptions, FixResult, Geolocation, LocationPermission } from '../geolocation'
import { dialableNumber, type PhoneServices } from '../phone'
import type { PushClient, PushListener, PushPayload } from '../push'

export class FakeDevice implements DeviceInfo {
  private scheme: ColorScheme = 'light'
  private readonly schemeHandlers = new Set<(scheme: ColorScheme) => void>()
  constructor(
    public os: DeviceInfo['os'] = 'android',
    public height = 844,
  ) {}
  viewportHeight(): number {
    return this.height
  }
  colorScheme(): ColorScheme {
    return this.scheme
  }
  onColorScheme(handler: (scheme: ColorScheme) => void): () => void {
    const own = (scheme: ColorScheme): void => handler(scheme)
    this.schemeHandlers.add(own)
    return () => void this.schemeHandlers.delete(own)
  }
  /** The phone's setting changes; handlers hear only a real change. */
  setColorScheme(scheme: ColorScheme): void {
    if (scheme === this.scheme) return
    this.scheme = scheme
    for (const handler of [...this.schemeHandlers]) handler(scheme)
  }
}

/** Push whose messages and taps the test sends to every listener. */
export class FakePush implements PushClient {
  private readonly listeners = new Set<PushListener>()
  constructor(public clientId = 'fake-client-id') {}
  async getClientId(): Promise<string> {
    return this.clientId
  }
  listen(listener: PushListener): () => void {
    const own = { ...listener }
    this.listeners.add(own)
    return () => void this.listeners.delete(own)
  }
  /** Listeners not yet stopped. */
  get listening(): number {
    return this.listeners.size
  }
  /** The tokens the listeners give now, as a channel would read them at a connection attempt. */
  tokens(): string[] {
    return [...this.listeners].map((listener) => listener.token())
  }
  receive(payload: PushPayload): void {
    for (const listener of [...this.listeners]) listener.onReceive(payload)
  }
  tap(payload: PushPayload): void {
    for (const listener of [...this.listeners]) listener.onTap(payload)
  }
}

export class FakeAndroid implements AndroidBridge {
  readonly tags: string[] = []
  /** Handles released, each counted once. */
  released = 0
  movedToBack = 0
  canMoveToBack = true
  hasWakeLock = true
  /** What `batteryOptimised` answers. */
  optimised: boolean | null = null
  hasBatterySettings = false
  batterySettingsOpened = 0

  /** Locks acquired and not yet released. */
  get held(): number {
    return this.tags.length - this.released
  }

  async acquireWakeLock(tag: string): Promise<WakeLockHandle | null> {
    if (!this.hasWakeLock) return null
    this.tags.push(tag)
    let isReleased = false
    return {
      release: () => {
        if (isReleased) return
        isReleased = true
        this.released++
      },
    }
  }
  moveTaskToBack(): boolean {
    if (this.canMoveToBack) this.movedToBack++
    return this.canMoveToBack
  }
  async batteryOptimised(): Promise<boolean | null> {
    return this.optimised
  }
  openBatterySettings(): boolean {
    if (this.hasBatterySettings) this.batterySettingsOpened++
    return this.hasBatterySettings
  }
}

/** Records what reached the dialler and the messaging app. */
export class FakePhone implements PhoneServices {
  readonly dialled: string[] = []
  readonly texts: Array<{ recipients: string[]; body: string }> = []
  /** Addresses handed to the maps app, trimmed. */
  readonly maps: string[] = []
  dial(number: string): void {
    const digits = dialableNumber(number)
    if (digits) this.dialled.push(digits)
  }
  composeText(recipients: readonly string[], body: string): void {
    this.texts.push({ recipients: recipients.map(dialableNumber).filter((number) => number !== ''), body })
  }
  openMaps(address: string): void {
    if (address.trim() !== '') this.maps.push(address.trim())
  }
}

/** Geolocation whose fixes the test queues; an empty queue leaves requests pending. */
export class FakeGeolocation implements Geolocation {
  readonly requests: FixOptions[] = []
  private readonly queued: FixResult[] = []
  private readonly waiting: Array<(result: FixResult) => void> = []
  /** Answer every request with this when nothing is queued. */
  always: FixResult | undefined
  /** What `permission` answers. */
  permissionState: LocationPermission = 'granted'
  hasSettings = false
  settingsOpened = 0

  async permission(): Promise<LocationPermission> {
    return this.permissionState
  }
  openSettings(): boolean {
    if (this.hasSettings) this.settingsOpened++
    return this.hasSettings
  }

  queue(...results: FixResult[]): void {
    for (const result of results) {
      const waiter = this.waiting.shift()
      if (waiter) waiter(result)
      else this.queued.push(result)
    }
  }

  getFix(options: FixOptions): Promise<FixResult> {
    this.requests.push(options)
    const next = this.queued.shift() ?? this.always
    if (next) return Promise.resolve(next)
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}
