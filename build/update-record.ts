// The publication's names and record, shared by the publisher and the back-end that serves it.

/** The update record's name in the publishing folder. */
export const UPDATE_RECORD = 'update.json'
/** The iOS package's folder inside the publishing folder. */
export const IOS_FOLDER = 'ios'

/** The update record announcing `version` for both systems; `iosUrl` is what iOS opens when its package cannot be had. */
export function updateRecord(version: string, iosUrl: string): { Android: { version: string }; iOS: { version: string; url: string } } {
  return { Android: { version }, iOS: { version, url: iosUrl } }
}
