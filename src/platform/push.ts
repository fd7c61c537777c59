/** Push service of the phone. */
export interface PushClient {
  /** This installation's push client id: one stable text per installation (may be empty). */
  getClientId(): Promise<string>
}
