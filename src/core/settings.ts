/** Deployment settings, fixed when the client is built. */
export interface Settings {
  /** Driver back-end origin, without a trailing slash. */
  readonly baseUrl: string
  /** File service address ending in "/imgserver/api", without a trailing slash. */
  readonly fileServiceUrl: string
}
