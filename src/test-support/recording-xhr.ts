/*
 * Stands in for a request whose outcome is driven by hand: the caller opens, sets headers and
 * sends, and these are stored for inspection. Nothing happens after that until `answer`,
 * `breakConnection`, `uploaded` or `abort` calls the matching handler, synchronously and only if
 * one is assigned.
 */
import type { UploadXhr } from '../platform/browser/http'

/** An XMLHttpRequest that records what it was given and answers when told; `onSend` sees it sent. */
export class RecordingXhr implements UploadXhr {
  withCredentials = true
  responseType: XMLHttpRequestResponseType = ''
  readonly upload: UploadXhr['upload'] = { onprogress: null, onload: null }
  onload: UploadXhr['onload'] = null
  onerror: UploadXhr['onerror'] = null
  onabort: UploadXhr['onabort'] = null
  status = 0
  statusText = ''
  response: unknown = null
  opened: [string, string] | undefined
  readonly headers: Array<[string, string]> = []
  sent: unknown
  isAborted = false
  private answerHeaders = new Headers()

  constructor(private readonly onSend?: (xhr: RecordingXhr) => void) {}

  open(method: string, url: string): void {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value])
  }
  getResponseHeader(name: string): string | null {
    return this.answerHeaders.get(name)
  }
  send(body: unknown): void {
    this.sent = body
    // Runs inside `send`, after the body is stored, so a callback that answers at once reaches
    // only handlers assigned before sending.
    this.onSend?.(this)
  }
  abort(): void {
    this.isAborted = true
    this.onabort?.(new ProgressEvent('abort'))
  }
  answer(status: number, response: unknown, headers: Record<string, string> = {}, statusText = ''): void {
    // Status, response and headers are in place before `onload` fires, because the handler reads
    // them from this object.
    Object.assign(this, { status, response, statusText })
    this.answerHeaders = new Headers(headers)
    this.onload?.(new ProgressEvent('load'))
  }
  /** The connection broke before an answer. */
  breakConnection(): void {
    this.onerror?.(new ProgressEvent('error'))
  }
  /**
   * `uploaded(50, 100)` reports half sent through `upload.onprogress`; with type 'load' the event
   * goes to `upload.onload` instead.
   */
  uploaded(loaded: number, total: number, lengthComputable = true, type: 'progress' | 'load' = 'progress'): void {
    const event = new ProgressEvent(type, { lengthComputable, loaded, total })
    ;(type === 'progress' ? this.upload.onprogress : this.upload.onload)?.(event)
  }
}
