/** HTTP client of the phone. */

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

/** Request body; GET and DELETE requests usually carry none. */
export type HttpBody =
  /** application/x-www-form-urlencoded fields, in order. */
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  /** The JSON text of `value`, sent as application/json. */
  | { kind: 'json'; value: unknown }
  /** multipart/form-data parts; a part with `bytes` is a file. */
  | { kind: 'multipart'; parts: ReadonlyArray<MultipartPart> }

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; fileName: string; mimeType: string; bytes: Uint8Array }

export interface HttpRequest {
  method: HttpMethod
  /** Full address, already encoded. */
  url: string
  headers?: Readonly<Record<string, string>>
  body?: HttpBody
  /** What the answer is parsed as. */
  expect: 'json' | 'bytes'
  /** Time limit in ms (the client's default when absent): an answer not in by then ends the call with `timeout`. */
  timeoutMs?: number
  /**
   * Told how much of the request body has gone out, as it goes (bytes sent, bytes in all).
   * Uploads that show a progress bar pass it; the time limit then counts from the last progress,
   * so a large photo on a slow line is not cut off while it still moves.
   */
  onUploadProgress?: (sent: number, total: number) => void
}

/** How a finished attempt ended. */
export type HttpOutcome =
  /**
   * A response came with a success status and its body parsed (`body` is the parsed JSON, or the
   * bytes). `contentType` is the answer's Content-Type header as sent, absent when it had none.
   */
  | { kind: 'ok'; status: number; body: unknown; contentType?: string }
  /** A response came with an HTTP error status. */
  | { kind: 'http-error'; status: number; text: string }
  /** A response came whose body is not what was expected (not JSON). */
  | { kind: 'parse-error'; status: number; text: string }
  /** No HTTP status at all: the connection failed or broke. */
  | { kind: 'connection-failure'; text: string }
  /** The time limit passed before the answer. */
  | { kind: 'timeout' }
  /** The caller cancelled the call; nothing else will be reported. */
  | { kind: 'cancelled' }

export interface HttpCall {
  /** Settles once with the outcome; never rejects. Whatever comes later (an answer, a cancel) changes nothing. */
  readonly outcome: Promise<HttpOutcome>
  /** Abandons the call; `outcome` then settles with `cancelled` unless it already settled. */
  cancel(): void
}

export interface HttpClient {
  /** Default time limit, ms, used when a request names none. */
  readonly defaultTimeoutMs: number
  /**
   * Starts a request. Throws only when the request cannot even be issued
   * (an exception while issuing); every other failure is an outcome.
   */
  send(request: HttpRequest): HttpCall
}
