import type { AndroidBridge, WakeLockHandle } from '../android-bridge'
import type { DeviceInfo } from '../device'
import type { FixOptions, FixResult, Geolocation } from '../geolocation'
import { dialableNumber, type PhoneServices } from '../phone'
import type { PushClient, PushListener, PushPayload } from '../push'

export class FakeDevice implements DeviceInfo {
  constructor(
    public os: DeviceInfo['os'] = 'android',
    public height = 844,
  ) {}
  viewportHeight(): number {
    return this.height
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
}

/** Records what reached the dialler and the messaging app. */
export class FakePhone implements PhoneServices {
  readonly dialled: string[] = []
  readonly texts: Array<{ recipients: string[]; body: string }> = []
  dial(number: string): void {
    const digits = dialableNumber(number)
    if (digits) this.dialled.push(digits)
  }
  composeText(recipients: readonly string[], body: string): void {
    this.texts.push({ recipients: recipients.map(dialableNumber).filter((number) => number !== ''), body })
  }
}

/** Geolocation whose fixes the test queues; an empty queue leaves requests pending. */
export class FakeGeolocation implements Geolocation {
  readonly requests: FixOptions[] = []
  private readonly queued: FixResult[] = []
  private readonly waiting: Array<(result: FixResult) => void> = []
  /** Answer every request with this when nothing is queued. */
  always: FixResult | undefined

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
