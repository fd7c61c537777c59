import { strToU8, zipSync } from 'fflate'

/** A publisher's key: its public half as SubjectPublicKeyInfo, and signing with the private half. */
export interface SigningKey {
  publicKey: Uint8Array
  sign(data: Uint8Array): Promise<Uint8Array>
}

/** A P-256 key pair of WebCrypto's; it signs in the raw r||s form, as the publisher's packager does. */
export async function makeWebCryptoKey(): Promise<SigningKey> {
  const { subtle } = globalThis.crypto
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return {
    publicKey: new Uint8Array(await subtle.exportKey('spki', pair.publicKey)),
    sign: async (data) => new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, data.slice())),
  }
}

/** A resource package of the given text files. */
export const packageOf = (files: Record<string, string>): Uint8Array =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])))
