import type { KeyValueStore } from '../platform'
import { WEB_KEYS } from './storage-keys'

/** Why a position report did not go through. */
export const TRACKING_FAILURES = [
  /** The geolocation service gave no fix (permission, no position, time limit). */
  'fix-error',
  /** A fix without coordinates: nothing was sent. */
  'no-coordinates',
  'http-error',
  'parse-error',
  'connection-failure',
  'timeout',
  /** The request could not even be issued. */
  'exception',
] as const

export type TrackingFailure = (typeof TRACKING_FAILURES)[number]

/** What the position reporter leaves in the web store for other screens to read. */
export interface TrackingState {
  /** When a report last had an answer from the back-end (any envelope), ms since 1970; null when none is recorded. */
  reportedAt: number | null
  /** The last failure; it may be older than `reportedAt`. */
  failure: { kind: TrackingFailure; at: number } | null
}

export function recordReported(store: KeyValueStore, now: number): void {
  store.set(WEB_KEYS.positionReportedAt, String(now))
}

export function recordFailure(store: KeyValueStore, kind: TrackingFailure, now: number): void {
  store.set(WEB_KEYS.positionFailure, kind)
  store.set(WEB_KEYS.positionFailedAt, String(now))
}

const timeOf = (text: string | null): number | null => {
  if (text === null || !/^\d+$/.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

const isFailure = (text: string | null): text is TrackingFailure =>
  (TRACKING_FAILURES as readonly (string | null)[]).includes(text)

/** The recorded state; entries that are missing or not what the reporter writes read as none. */
export function readTrackingState(store: KeyValueStore): TrackingState {
  const kind = store.get(WEB_KEYS.positionFailure)
  const failedAt = timeOf(store.get(WEB_KEYS.positionFailedAt))
  return {
    reportedAt: timeOf(store.get(WEB_KEYS.positionReportedAt)),
    failure: isFailure(kind) && failedAt !== null ? { kind, at: failedAt } : null,
  }
}
