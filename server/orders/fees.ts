import type { DictEntry } from '../drivers/queries'
import type { FeeItemRow } from './actions'

/** Items the form never offers to the driver: set by the dispatcher or not billed per order. */
const NOT_OFFERED = ['dos_1', 'dos_2', 'dos_3', 'dos_9', 'dos_10', 'dos_11']

/** Dictionary of the payment types of the items that have them. */
export const PAYMENT_TYPE_DICT: Readonly<Record<string, string>> = {
  dos_4: 'DOS_FEE_PAYMENT_TYPE_1',
  dos_5: 'DOS_FEE_PAYMENT_TYPE_2',
}

/** Whether the driver may enter an amount for the item at completion, by the form's own rule. */
export function isOffered(item: FeeItemRow): boolean {
  return !NOT_OFFERED.includes(item.id) && item.enableFlag === '1'
}

export interface FeeMap {
  list: { id: string; feeItemName: string; omsFeeSetting?: { enableFlag: string } }[]
  DOS_FEE_PAYMENT_TYPE_1: DictEntry[]
  DOS_FEE_PAYMENT_TYPE_2: DictEntry[]
}

export function feeMap(items: readonly FeeItemRow[], dict: (type: string) => DictEntry[]): FeeMap {
  return {
    list: items.map((item) => ({
      id: item.id,
      feeItemName: item.feeItemName,
      omsFeeSetting: item.enableFlag === null ? undefined : { enableFlag: item.enableFlag },
    })),
    DOS_FEE_PAYMENT_TYPE_1: dict('DOS_FEE_PAYMENT_TYPE_1'),
    DOS_FEE_PAYMENT_TYPE_2: dict('DOS_FEE_PAYMENT_TYPE_2'),
  }
}
