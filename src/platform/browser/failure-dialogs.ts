import type { ComponentLoader } from './lazy-component'

// The dialogs that failure paths show. They stay out of the entry and are preloaded once the
// first screen has drawn, so that an outage finds their code in memory.
export const loadAlertDialog: ComponentLoader = () => import('./AlertDialog.vue')
export const loadPromptDialog: ComponentLoader = () => import('./PromptDialog.vue')

/** Loads them now; a failure is left to their next use, which loads again. */
export async function preloadFailureDialogs(): Promise<void> {
  await Promise.allSettled([loadAlertDialog(), loadPromptDialog()])
}
