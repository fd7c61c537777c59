import type { WorkerPort } from '../platform/browser/worker-link'

/**
 * A worker the test drives: it records what it is sent and answers when told, or, given `respond`,
 * answers each message on a later task as a real worker would.
 */
export class ScriptedWorker<Request, Reply> implements WorkerPort<Request, Reply> {
  onmessage: ((event: MessageEvent<Reply>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  onmessageerror: ((event: MessageEvent) => void) | null = null
  readonly received: Request[] = []
  isTerminated = false

  constructor(private readonly respond?: (request: Request) => Reply) {}

  postMessage(message: Request): void {
    this.received.push(message)
    if (!this.respond) return
    const reply = this.respond(message)
    setTimeout(() => this.reply(reply), 0)
  }
  terminate(): void {
    this.isTerminated = true
  }
  reply(reply: Reply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }))
  }
  fail(): void {
    this.onerror?.(new ErrorEvent('error', { message: 'worker script refused', cancelable: true }))
  }
  answerUnreadably(): void {
    this.onmessageerror?.(new MessageEvent('messageerror'))
  }
}
