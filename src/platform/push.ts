/**
 * A push message's payload as the push service delivered it: the parsed record, or the raw
 * text where it was not a JSON record (a locally created notification carries a plain text).
 */
export type PushPayload = Readonly<Record<string, unknown>> | string

export interface PushListener {
  /**
   * The session token, read at each connection attempt of a channel that needs one (the
   * browser's own channel to the back-end); a phone's native push does not call it.
   */
  token(): string
  /** A push message arrived while the client runs. */
  onReceive(payload: PushPayload): void
  /** The user tapped the notification of a push message. */
  onTap(payload: PushPayload): void
}

/** Push service of the phone. */
export interface PushClient {
  /** This installation's push client id: one text per installation, the same at every call and every start (may be empty). */
  getClientId(): Promise<string>
  /** Starts handing this installation's pushes to `listener`; the returned function stops it (again: nothing). */
  listen(listener: PushListener): () => void
}

/** Reads a push message's text into its payload. */
export function payloadOf(text: string): PushPayload {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // Not JSON: passed on as the text it is.
  }
  return text
}
