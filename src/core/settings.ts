/** Deployment settings, fixed when the client is built. */
export interface Settings {
  /** Driver back-end origin, without a trailing slash. */
  readonly baseUrl: string
  /** File service address ending in "/imgserver/api", without a trailing slash. */
  readonly fileServiceUrl: string
  readonly update: UpdateSettings
}

/** Where the resource packages are published, and the key they must be signed with. */
export interface UpdateSettings {
  /** File name of the Android package under "/staticresource/appUpdate/"; the browser build takes it too. */
  readonly androidPackage: string
  /** File name of the iOS package under "/staticresource/appUpdate/ios/". */
  readonly iosPackage: string
  /**
   * The publisher's ECDSA P-256 public key: its SubjectPublicKeyInfo as base64, or as PEM.
   * Empty: no package can be verified, so every one is refused.
   */
  readonly publicKey: string
}
