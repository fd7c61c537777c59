/** Push service of the phone. */
export interface PushClient {
  /** This installation's push client id: one text per installation, the same at every call and every start (may be empty). */
  getClientId(): Promise<string>
}
