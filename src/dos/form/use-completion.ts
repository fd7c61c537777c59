import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { hasData, isRecord } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import { COMPLETED_TIP, FEES_NOT_LOADED_TIP, checkReadings, completionBody, feesOpenAtStart } from './completion'
import { feeEntries, feeRows, type FeeInput, type FeeRow, type PaymentOption } from './fee-rows'
import type { FormExit } from './form-exit'
import { judgeOrderAnswer } from './order-answer'

const LEAVE_DELAY_MS = 1000

export type FeeMapState = 'idle' | 'loading' | 'loaded' | 'failed'

/** A row with what the driver entered in it. */
export interface FeeRowState extends FeeRow, FeeInput {
  /** The chooser field's text: the chosen entry's, empty when none is chosen. */
  paymentText: string
}

export interface CompletionOptions {
  orderId: string
  serviceType: string
  /**
   * The form's ways out. The form screen passes them when it calls this itself (a component
   * does not inject what it provides); otherwise the completion section hands in the form's.
   */
  exit?: FormExit
}

export interface Completion {
  /** The fee map request; builds the fee section from its answer. */
  load(): void
  /** The checks before the position fix: the tip to show, or null when the completion may go. */
  check(start: { mileageKm: string }): string | null
  /** Sends the completion and handles its answer; settles when the request is over. */
  submit(start: { rentoutDate: string; mileageKm: string }): Promise<void>
  /** Used by the completion section: the form's ways out, when the form did not pass them. */
  bindExit(exit: FormExit): void

  readonly endMileageKm: Ref<string>
  readonly endFuel: Ref<string>
  readonly remark: Ref<string>
  readonly feeMapState: Ref<FeeMapState>
  readonly rows: ShallowRef<FeeRowState[]>
  /** Whether the fee items are open (chevron up). */
  readonly isFeeOpen: Ref<boolean>
  /** `feeShow`: opens or closes the fee items. */
  feeShow(): void
  /** Sets a row's payment type from a chooser entry. */
  choosePayment(row: FeeRowState, option: PaymentOption): void
}

export function useCompletion(ctx: ScreenContext, options: CompletionOptions): Completion {
  const endMileageKm = ref('')
  const endFuel = ref('')
  const remark = ref('')
  const feeMapState = ref<FeeMapState>('idle')
  const rows = shallowRef<FeeRowState[]>([])
  const isFeeOpen = ref(feesOpenAtStart(options.serviceType))
  let boundExit: FormExit | undefined

  const exit = (): FormExit | undefined => options.exit ?? boundExit

  const load = (): void => {
    if (feeMapState.value === 'loading') return
    feeMapState.value = 'loading'
    const url = ctx.url(`${BACKEND_PATHS.getDosFeeMapByOrderId}?orderId=${encodeURIComponent(options.orderId)}`)
    void ctx.client
      .requestForm(
        url,
        undefined,
        'GET',
        (envelope: Envelope) => {
          if (!hasData(envelope) || !isRecord(envelope.data)) {
            feeMapState.value = 'failed'
            return
          }
          rows.value = feeRows(envelope.data).map((row) => reactive({ ...row, amount: '', paymentValue: '', paymentText: '' }))
          feeMapState.value = 'loaded'
        },
        () => {
          feeMapState.value = 'failed'
          ctx.showTip(LOAD_FAILED_TIP)
        },
      )
      .then(() => {
        // Connection failures end in the service client's alert without a callback.
        if (feeMapState.value === 'loading') feeMapState.value = 'failed'
      })
  }

  const check = (start: { mileageKm: string }): string | null => {
    const readings = checkReadings({ serviceType: options.serviceType, startKm: start.mileageKm, endKm: endMileageKm.value, fuel: endFuel.value })
    if (readings) return readings
    // Without the map the order would be closed without its fees.
    if (feeMapState.value !== 'loaded') {
      load()
      return FEES_NOT_LOADED_TIP
    }
    const fees = feeEntries(options.orderId, rows.value, rows.value)
    return fees.kind === 'invalid' ? fees.tip : null
  }

  const submit = async (start: { rentoutDate: string; mileageKm: string }): Promise<void> => {
    const fees = feeEntries(options.orderId, rows.value, rows.value)
    if (fees.kind === 'invalid') {
      ctx.showTip(fees.tip)
      return
    }
    const body = completionBody({
      orderId: options.orderId,
      rentoutDate: start.rentoutDate,
      startKm: start.mileageKm,
      endKm: endMileageKm.value,
      fuel: endFuel.value,
      remark: remark.value,
      entries: fees.entries,
      now: new Date(),
    })
    await ctx.client.requestJson(
      ctx.url(BACKEND_PATHS.takeOrder),
      body,
      'POST',
      (envelope: Envelope) => {
        const answer = judgeOrderAnswer(envelope)
        const ways = exit()
        if (answer.kind === 'refused') ctx.showTip(answer.tip)
        else if (!ways) console.error('completion answered outside the order form')
        else if (answer.kind === 'success') ways.backAfterTip(COMPLETED_TIP, LEAVE_DELAY_MS)
        else ways.forceBack()
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
  }

  return {
    load,
    check,
    submit,
    bindExit(ways) {
      boundExit = ways
    },
    endMileageKm,
    endFuel,
    remark,
    feeMapState,
    rows,
    isFeeOpen,
    feeShow() {
      isFeeOpen.value = !isFeeOpen.value
    },
    choosePayment(row, option) {
      row.paymentValue = option.value
      row.paymentText = option.value === '' ? '' : option.text
    },
  }
}
