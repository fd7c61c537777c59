import type { CreateOptions, Extras, ScreenRecord, WindowManager } from '../window-manager'

export type WindowCall =
  | { op: 'create'; page: string; windowId: string; extras: Extras; show: boolean; overlay?: true }
  | { op: 'show' | 'hide' | 'close' | 'reload'; windowId: string }

/** A window manager that keeps the stack as data; nothing is rendered. */
export class FakeWindows implements WindowManager {
  readonly calls: WindowCall[] = []
  readonly stack: ScreenRecord[] = []
  readonly pages: ReadonlySet<string>
  quits = 0
  orientation: string | undefined
  splashClosed = 0
  private instances = 0
  private readonly backHandlers = new Map<string, () => void>()
  private readonly frontHandlers = new Map<string, Set<() => void>>()
  private readonly endHandlers = new Map<ScreenRecord, Set<() => void>>()

  constructor(pages: Iterable<string> = ['dosOrderList', 'login', 'index']) {
    this.pages = new Set(pages)
  }

  hasPage(page: string): boolean {
    return this.pages.has(page)
  }

  /** Puts a screen on the stack as if the runtime had launched it. */
  launch(windowId: string, extras: Extras = {}): ScreenRecord {
    const record = this.makeRecord(windowId, windowId, extras)
    this.stack.push(record)
    return record
  }

  create(page: string, windowId: string, extras: Extras, options: CreateOptions): void {
    this.calls.push({ op: 'create', page, windowId, extras, show: options.show, ...(options.overlay ? { overlay: true as const } : {}) })
    if (!this.hasPage(page)) return
    const old = this.find(windowId)
    if (old) this.end(old)
    const record = this.makeRecord(page, windowId, extras)
    // A hidden screen runs just below the front one.
    if (options.show || this.stack.length === 0) this.stack.push(record)
    else this.stack.splice(this.stack.length - 1, 0, record)
  }

  show(windowId: string): void {
    this.calls.push({ op: 'show', windowId })
    const record = this.find(windowId)
    if (!record || this.current() === record) return
    this.stack.splice(this.stack.indexOf(record), 1)
    this.stack.push(record)
    this.announceFront()
  }

  hide(windowId: string): void {
    this.calls.push({ op: 'hide', windowId })
    const record = this.find(windowId)
    if (!record || this.stack.indexOf(record) === 0) return
    const wasFront = this.current() === record
    this.stack.splice(this.stack.indexOf(record), 1)
    this.stack.unshift(record)
    if (wasFront) this.announceFront()
  }

  close(windowId: string): void {
    this.calls.push({ op: 'close', windowId })
    const record = this.find(windowId)
    if (!record) return
    const wasFront = this.current() === record
    this.end(record)
    if (wasFront) this.announceFront()
  }

  find(windowId: string): ScreenRecord | undefined {
    return this.stack.find((record) => record.windowId === windowId)
  }

  reload(windowId: string): void {
    this.calls.push({ op: 'reload', windowId })
    const old = this.find(windowId)
    if (!old) return
    this.stack.splice(this.stack.indexOf(old), 1, this.makeRecord(old.page, windowId, old.extras))
    this.runEnd(old)
  }

  current(): ScreenRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  list(): readonly string[] {
    return this.stack.map((record) => record.windowId)
  }

  onFront(windowId: string, handler: () => void): () => void {
    const handlers = this.frontHandlers.get(windowId) ?? new Set()
    handlers.add(handler)
    this.frontHandlers.set(windowId, handlers)
    return () => handlers.delete(handler)
  }

  onBackKey(windowId: string, handler: () => void): () => void {
    this.backHandlers.set(windowId, handler)
    return () => {
      if (this.backHandlers.get(windowId) === handler) this.backHandlers.delete(windowId)
    }
  }

  /**
   * Runs `fn` when that load of a screen ends (closed, replaced or reloaded), as the
   * shell ends a load's scope in the browser. Returns the stop function.
   */
  onEnd(record: ScreenRecord, fn: () => void): () => void {
    const handlers = this.endHandlers.get(record) ?? new Set()
    handlers.add(fn)
    this.endHandlers.set(record, handlers)
    return () => handlers.delete(fn)
  }

  /**
   * The driver presses the back key; true when a screen's own rule took it.
   * Without a rule the front screen closes, unless it is the last one.
   */
  pressBack(): boolean {
    const front = this.current()
    const handler = front && this.backHandlers.get(front.windowId)
    if (handler) {
      handler()
      return true
    }
    if (front && this.stack.length > 1) this.close(front.windowId)
    return false
  }

  lockOrientation(orientation: string): void {
    this.orientation = orientation
  }

  closeSplash(): void {
    this.splashClosed++
  }

  quit(): void {
    this.quits++
  }

  private makeRecord(page: string, windowId: string, extras: Extras): ScreenRecord {
    return Object.freeze({ windowId, page, extras, instance: ++this.instances })
  }

  private announceFront(): void {
    const front = this.current()
    if (front) for (const handler of [...(this.frontHandlers.get(front.windowId) ?? [])]) handler()
  }

  /** Takes a load off the stack and ends it. */
  private end(record: ScreenRecord): void {
    this.stack.splice(this.stack.indexOf(record), 1)
    this.runEnd(record)
  }

  private runEnd(record: ScreenRecord): void {
    const handlers = this.endHandlers.get(record)
    this.endHandlers.delete(record)
    for (const fn of [...(handlers ?? [])]) fn()
  }
}
