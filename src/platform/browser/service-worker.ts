import { installPrecacheWorker, type PrecacheManifest, type WorkerScope } from './precache-worker'

// Built into its own script by build/service-worker.ts, which alone knows the files it wrote and sets this.
declare const __VORNEL_PRECACHE__: PrecacheManifest

installPrecacheWorker(self as unknown as WorkerScope, __VORNEL_PRECACHE__)
