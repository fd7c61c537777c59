import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import type { ScreenContext } from '../../core/screen-context'

/**
 * The runs of a paged search. Each new search is a new run, and what an older run answers is
 * dropped: a late page would append the old search's cards and overwrite the page number and total.
 */
export interface SearchRuns {
  /** Starts a new run; from now on earlier runs' answers are dropped. */
  next(): number
  /** The run under way. */
  current(): number
  isCurrent(run: number): boolean
  /** GETs a page for the run: its answer, or the failure tip, only while the run is current. */
  request(path: string, run: number): Promise<void>
}

export function createSearchRuns(ctx: ScreenContext, applyAnswer: (envelope: Envelope) => void): SearchRuns {
  let run = 0
  const isCurrent = (started: number): boolean => started === run
  return {
    next: () => ++run,
    current: () => run,
    isCurrent,
    request: (path, started) =>
      ctx.client.requestForm(
        ctx.url(path),
        undefined,
        'GET',
        (envelope) => {
          if (isCurrent(started)) applyAnswer(envelope)
        },
        () => {
          if (isCurrent(started)) ctx.showTip(LOAD_FAILED_TIP)
        },
      ),
  }
}
