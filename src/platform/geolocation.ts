/** Geolocation service: one position fix at a time. */

export interface FixOptions {
  /** Oldest cached fix accepted, ms. */
  maximumAgeMs: number
  /** Time limit for a fix, ms. */
  timeoutMs: number
  highAccuracy: boolean
  /** Which location service answers: the system's own, or Baidu's. */
  provider: 'system' | 'baidu'
}

/** Address parts a provider may report. */
export interface AddressParts {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}

export interface PositionFix {
  /** Coordinate system of the fix as the service names it ("wgs84", "gps", "gcj02", "bd09ll", ...). */
  coordsType: string
  /** Time of the fix, ms since 1970. */
  timestamp: number
  /** Absent when the service gave no coordinates. */
  coords?: { latitude: number; longitude: number }
  /** A ready address text, when the provider gives one. */
  address?: string
  /** Address parts, when the provider gives them instead of a text. */
  addresses?: AddressParts
}

export type FixResult =
  | { kind: 'fix'; fix: PositionFix }
  /** The service failed: code 1 permission refused, 2 position unavailable, 3 timed out, other unknown. */
  | { kind: 'error'; code: number; message: string }

/**
 * Whether the client may take fixes: granted; denied (refused, or the phone's location service
 * off); prompt (not asked yet: the next fix asks); unknown where the platform cannot tell.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface Geolocation {
  /** Takes one fix; settles once, when the service answers (with a fix or a failure), never rejects. */
  getFix(options: FixOptions): Promise<FixResult>
  /** The location permission as it stands now, without asking the driver; never rejects. */
  permission(): Promise<LocationPermission>
  /** Whether the platform has a settings page where the driver can grant the permission. */
  readonly hasSettings: boolean
  /** Opens that settings page, outside the client; false where there is none. */
  openSettings(): boolean
}
