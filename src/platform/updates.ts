/**
 * Replacing the client's resource package while the app stays installed: the installed version,
 * a downloader into the client's private area, the signature check, the installer, restart, and
 * opening an address in the system browser.
 */

/** Which entry of the published update record this runtime takes. */
export type UpdateSystem = 'iOS' | 'Android'

/** A downloaded package, kept in the private area's "update" folder under the name the server gave it. */
export interface UpdateFile {
  readonly name: string
}

/** How a download ended. */
export type UpdateDownload =
  /** The server answered with status 200; the package is in the update folder. */
  | { kind: 'ok'; file: UpdateFile }
  /** The server answered with another status; nothing was kept. */
  | { kind: 'http-error'; status: number }
  /** No answer at all (no connection, broken off, nowhere to keep it). */
  | { kind: 'failure'; text: string }

/** What the signature check found. */
export type SignatureCheck =
  /** The signature is one the key's owner made over exactly these bytes. */
  | { kind: 'valid' }
  /** Wrong key, changed bytes, or no signature of the expected form. */
  | { kind: 'invalid' }
  /** The check could not run (the file is gone, the key is no P-256 public key); nothing is known. */
  | { kind: 'unknown'; text: string }

/** How an installation ended. */
export type InstallOutcome =
  | { kind: 'ok' }
  /** Refused or broken off; `code` and `message` are the installer's own, shown to the driver. */
  | { kind: 'failed'; code: string; message: string }

/** The installer's code for a file that no signature check has found valid. */
export const UNVERIFIED_CODE = 'SIGNATURE'

export interface Updates {
  /** The update record's entry for this runtime ("Android" for the browser build). */
  readonly system: UpdateSystem
  /** The version of the resource package running now (e.g. "1.2.18"); an empty text when unknown. */
  installedVersion(): Promise<string>
  /**
   * Downloads the address into the update folder, without a token; a file of the same name
   * there is replaced. Never rejects.
   */
  download(url: string): Promise<UpdateDownload>
  /**
   * Checks an ECDSA P-256 signature with SHA-256 over the file's bytes. `signature` is the raw
   * r||s (64 bytes), `publicKey` the key's SubjectPublicKeyInfo in DER. Never rejects.
   */
  verify(file: UpdateFile, signature: Uint8Array, publicKey: Uint8Array): Promise<SignatureCheck>
  /**
   * Installs the package so that the next start runs it. Only a file that `verify` has found
   * valid is installed; any other is refused with the code `UNVERIFIED_CODE`. Never rejects.
   */
  install(file: UpdateFile): Promise<InstallOutcome>
  /** Ends the running client and starts it again on what is installed. */
  restart(): void
  /** Opens the address in the phone's browser, outside the client. */
  openInBrowser(url: string): void
}
