import type { Envelope } from '../core/envelope'
import { hasData } from '../core/records'
import { SCREENS } from '../core/screens'
import { slotDirectory } from './file-service'

export const NEXT_TEXT = '下一步'

export interface DocumentSlot {
  /** Uploader instance name and the directory's last segment. */
  readonly name: string
  readonly caption: string
}

export interface DocumentSection {
  readonly heading: string
  /** One slot takes the full width; two stand side by side. */
  readonly slots: readonly DocumentSlot[]
}

export type DocumentScreenId = typeof SCREENS.uploadPhotoPerson | typeof SCREENS.uploadPhotoCar | typeof SCREENS.uploadPhotoNet | typeof SCREENS.uploadPhotoInsurance

export interface DocumentScreen {
  readonly title: string
  readonly sections: readonly DocumentSection[]
  /** The screen "下一步" opens anew; `companyInfo` is reached through the service-company step. */
  readonly next: { kind: 'screen'; windowId: DocumentScreenId } | { kind: 'company-step' }
}

/** The four document screens, in their order; every slot holds one photo and loads the stored one. */
export const DOCUMENT_SCREENS: Readonly<Record<DocumentScreenId, DocumentScreen>> = {
  [SCREENS.uploadPhotoPerson]: {
    title: '个人信息完善',
    sections: [
      {
        heading: '身份信息',
        slots: [
          { name: 'certificatesNoPhotoHead', caption: '身份证人像面' },
          { name: 'certificatesNoPhotoBack', caption: '身份证国徽面' },
        ],
      },
      { heading: '驾驶证信息', slots: [{ name: 'driversLicensePhoto', caption: '驾驶证' }] },
    ],
    next: { kind: 'screen', windowId: SCREENS.uploadPhotoCar },
  },
  [SCREENS.uploadPhotoCar]: {
    title: '车辆信息完善',
    sections: [{ heading: '车辆信息', slots: [{ name: 'drivingLicensePhoto', caption: '行驶证' }] }],
    next: { kind: 'screen', windowId: SCREENS.uploadPhotoNet },
  },
  [SCREENS.uploadPhotoNet]: {
    title: '资格信息完善',
    sections: [
      { heading: '网络预约出租汽车运输证', slots: [{ name: 'netTransportLicensePhoto', caption: '网约车运输证' }] },
      { heading: '网络预约出租汽车驾驶员证', slots: [{ name: 'netDriversLicensePhoto', caption: '网约车驾驶证' }] },
    ],
    next: { kind: 'screen', windowId: SCREENS.uploadPhotoInsurance },
  },
  [SCREENS.uploadPhotoInsurance]: {
    title: '保单信息完善',
    sections: [
      {
        heading: '保险单信息',
        slots: [
          { name: 'compulsoryInsurancePhoto', caption: '交强险' },
          { name: 'commercialInsurancePhoto', caption: '商业险' },
        ],
      },
    ],
    next: { kind: 'company-step' },
  },
}

export const DOCUMENT_SCREEN_IDS = Object.keys(DOCUMENT_SCREENS) as DocumentScreenId[]

export function documentScreenOf(windowId: string): DocumentScreen | undefined {
  return (DOCUMENT_SCREENS as Readonly<Record<string, DocumentScreen>>)[windowId]
}

export interface PlacedSlot extends DocumentSlot {
  /** The slot's file-service directory for the driver's phone. */
  readonly directory: string
}

/** A screen's sections with each slot's directory for the driver's phone, in table order. */
export function sectionsFor(screen: DocumentScreen, phone: string): Array<{ heading: string; slots: PlacedSlot[] }> {
  return screen.sections.map((section) => ({
    heading: section.heading,
    slots: section.slots.map((slot) => ({ ...slot, directory: slotDirectory(phone, slot.name) })),
  }))
}

/**
 * What the service-company answer leads to: the company screen with the list (an empty one
 * included) when it carries `data` and is not a refusal, else nothing.
 */
export function companyStepOf(envelope: Envelope): { companyList: unknown } | null {
  return hasData(envelope) ? { companyList: envelope.data } : null
}
