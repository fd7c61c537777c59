import { preloadFailureDialogs } from './failure-dialogs'

// Written by build/service-worker.ts beside index.html.
const SERVICE_WORKER_FILE = 'sw.js'

/** The part of the browser's service-worker container used here. */
export interface WorkerContainer {
  register(url: string): Promise<unknown>
}

export type WorkerRegistration = 'registered' | 'skipped' | 'failed'

/**
 * Registers the worker that keeps the built client's files on the phone. Only a build has the
 * worker; without a container (an insecure address, an old browser) the client runs as before.
 */
export async function registerAppWorker(
  container: WorkerContainer | undefined,
  baseUrl: string,
  isBuilt: boolean,
): Promise<WorkerRegistration> {
  if (!isBuilt || container === undefined) return 'skipped'
  try {
    await container.register(`${baseUrl}${SERVICE_WORKER_FILE}`)
    return 'registered'
  } catch (error) {
    console.warn('the client could not keep its files on the phone', error)
    return 'failed'
  }
}

/**
 * Call once the first screen has drawn: loads the dialogs that failure paths show and keeps
 * the app's own files on the phone, so that neither needs the host in an outage.
 */
export function prepareForOutage(): void {
  void preloadFailureDialogs()
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  // The phone shells serve their files from the app itself.
  const hasWorker = import.meta.env.PROD && import.meta.env.VORNEL_SHELL !== 'native'
  void registerAppWorker(container, import.meta.env.BASE_URL, hasWorker)
}
