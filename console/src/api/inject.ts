/*
 * Shares one console API through Vue's injection; useApi throws when none was provided, so callers
 * never receive undefined.
 */
import { inject, type InjectionKey } from 'vue'
import type { ConsoleApi } from './client'

export const API_KEY: InjectionKey<ConsoleApi> = Symbol('console-api')

export function useApi(): ConsoleApi {
  const api = inject(API_KEY)
  if (!api) throw new Error('The console API is provided by the app root')
  return api
}
