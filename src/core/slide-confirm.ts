// Rules of the slide-to-confirm control, kept apart from the DOM: the
// component feeds finger positions in and applies the effects that come out.

/** 'verify' guards a code request and is passed once; 'form' advances an order step. */
export type SlideVariant = 'verify' | 'form'

export const VERIFY_LABEL = '请拖动滑块验证'
export const VERIFY_DONE_LABEL = '验证通过'
export const SUBMITTING_LABEL = '正在提交...'

/** Handle widths in px; the component sizes its handle from these. */
export const HANDLE_WIDTH: Readonly<Record<SlideVariant, number>> = { verify: 40, form: 60 }

export interface SlideState {
  readonly variant: SlideVariant
  /** Greatest distance the handle may travel; passing it confirms. */
  readonly threshold: number
  /** Left edge of the handle (and width of the fill), px from the track's left edge. */
  readonly position: number
  readonly isDragging: boolean
  /** Finger position minus handle position when the drag began. */
  readonly offset: number
  /** Verify: passed for good. Form: submitting, until the form puts it back. */
  readonly hasSucceeded: boolean
}

export type SlideEffect =
  | { readonly kind: 'none' }
  | { readonly kind: 'move'; readonly position: number }
  | { readonly kind: 'reset' }
  | { readonly kind: 'success'; readonly position: number }

export interface SlideStep {
  readonly state: SlideState
  readonly effect: SlideEffect
}

const NONE: SlideEffect = { kind: 'none' }

/**
 * Confirm threshold from the measured sizes. The form's threshold is shorter
 * when another button (refusal, waypoint check-in) shares the footer row.
 */
export function confirmThreshold(
  variant: SlideVariant,
  trackWidth: number,
  handleWidth: number,
  isNarrow = false,
): number {
  if (variant === 'verify') return trackWidth - handleWidth
  // Whole percentages keep e.g. 60 % of 300 at exactly 180.
  return (trackWidth * (isNarrow ? 60 : 80)) / 100
}

export function createSlide(variant: SlideVariant, threshold = 0): SlideState {
  return { variant, threshold, position: 0, isDragging: false, offset: 0, hasSucceeded: false }
}

/** A new threshold after the track was measured again; the handle stays where it is. */
export function withThreshold(state: SlideState, threshold: number): SlideState {
  return { ...state, threshold }
}

/**
 * Whether a touch on the handle starts a drag. A passed verification never
 * reacts again; the form keeps reacting while submitting, so that sliding
 * again after a failed request runs the step again. An unmeasured (hidden)
 * track gives no threshold, and any touch would otherwise confirm at once.
 */
export function canStart(state: SlideState): boolean {
  if (state.threshold <= 0) return false
  return !(state.variant === 'verify' && state.hasSucceeded)
}

/** Finger down on the handle; `fingerX` is relative to the track's left edge. */
export function start(state: SlideState, fingerX: number): SlideStep {
  if (!canStart(state)) return { state, effect: NONE }
  return {
    state: { ...state, isDragging: true, offset: fingerX - state.position },
    effect: NONE,
  }
}

export function move(state: SlideState, fingerX: number): SlideStep {
  if (!state.isDragging) return { state, effect: NONE }
  const x = fingerX - state.offset
  if (x <= 0) return { state, effect: NONE }
  if (x <= state.threshold) {
    return { state: { ...state, position: x }, effect: { kind: 'move', position: x } }
  }
  if (state.variant === 'verify') return succeed(state)
  // The form confirms only on release; the handle waits where it last was.
  return { state, effect: NONE }
}

/**
 * Finger lifted at `fingerX`, or the drag was cancelled by the system when
 * there is no position: a cancel never confirms and sends the handle back.
 */
export function end(state: SlideState, fingerX?: number): SlideStep {
  if (!state.isDragging) return { state, effect: NONE }
  const released = { ...state, isDragging: false }
  if (fingerX === undefined) return backToStart(released)
  const x = fingerX - state.offset
  if (x < state.threshold) return backToStart(released)
  if (x > state.threshold && state.variant === 'form') return succeed(released)
  // Exactly at the threshold neither confirms nor returns; a verification
  // that has not passed during the move does not pass on release either.
  return { state: released, effect: NONE }
}

/** The form puts the control back when its step is refused before sending. */
export function reset(state: SlideState): SlideState {
  return createSlide(state.variant, state.threshold)
}

function succeed(state: SlideState): SlideStep {
  const position = state.threshold
  return {
    state: { ...state, isDragging: false, position, hasSucceeded: true },
    effect: { kind: 'success', position },
  }
}

function backToStart(state: SlideState): SlideStep {
  return { state: { ...state, position: 0 }, effect: { kind: 'reset' } }
}

/** Text across the track; `stepLabel` is the form's next step. */
export function slideLabel(state: SlideState, stepLabel: string): string {
  if (state.variant === 'verify') return state.hasSucceeded ? VERIFY_DONE_LABEL : VERIFY_LABEL
  return state.hasSucceeded ? SUBMITTING_LABEL : stepLabel
}
