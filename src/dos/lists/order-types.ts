/**
 * The order record as the back-end sends it. Every field is optional: the list
 * and detail answers fill different parts, and an absent field is an ordinary case.
 * Codes travel as texts of digits; numeric fields may arrive as texts, so they
 * are typed as either.
 */

/** A number that JSON may carry as a text ("12.5"). */
export type Amount = number | string

export interface DdsDriver {
  id?: string
  driverName?: string
  phone?: string
}

export interface DdsFleet {
  id?: string
  fleetName?: string
}

/** One contact of a route point. */
export interface DosContact {
  routePointContact?: string
  routePointContactPhone?: string
  /** The notice text prepared for this contact, sent as a text message. */
  email?: string
}

/** One route point of the detail answer, in driving order. */
export interface DosRoutePoint {
  routePoint?: string
  /** "1" marks the start of the return leg. */
  isReturnPoint?: string
  dosContactList?: DosContact[]
}

/** One recorded service step. */
export interface PunchCardRecord {
  /** Display name of the step. */
  serviceStep?: string
  /** Step code: "3" start of service, "6" end of service. */
  serviceStatus?: string
  punchCardDateStr?: string
  punchCardAddress?: string
  punchCardReason?: string
  remarks?: string
}

/** The vehicle check at the start or end of the service. */
export interface InspectionRecord {
  /** Kilometres. */
  examinationMileagekm?: Amount
  /** Sixteenths of a tank. */
  examinationOil?: Amount
}

export interface FeeLine {
  feeItemName?: string
  /** Hundredths of a yuan. */
  fee?: Amount
  feePaymentType?: string
  discountRateToB?: Amount
}

/** The driver's billed fee; absent or null before billing. */
export interface DriversFee {
  /** Yuan. */
  billAmountYuan?: Amount
  billAmount?: Amount
  billDetailList?: FeeLine[]
}

export interface DosOrderRentFee {
  valueaddedRents?: FeeLine[]
}

export interface FleetDriverQuote {
  /** Yuan. */
  billAmountYuan?: Amount
  /** Yuan. */
  billSettleAmountYuan?: Amount
  remarks?: string
}

export interface DosOrder {
  id?: string
  /** Order status code, see `orderStatusMap`. */
  orderStatus?: string
  /** Latest service step "1" to "6" (detail answer). */
  serviceStatus?: string
  /** Last service step recorded (list answer); with status "5", "6" = not ended, "7" = nothing left. */
  serviceStatusLast?: string
  /** "0" when the order is not deleted. */
  delFlagStr?: string
  driverId?: string
  /** Absent when no driver is assigned. */
  ddsDriver?: DdsDriver | null
  ddsFleet?: DdsFleet | null
  fleetId?: string
  /** The customer company as a text; the card header shows it. */
  companyId?: string
  /** Service type code, see `orderServiceTypeMap`. */
  orderServiceType?: string
  /** Rental mode; "3" and "4" override the service label. */
  vehRentType?: string
  /** "1" for a round trip. */
  ifBack?: string
  returnBackTimeStr?: string
  dosSubject?: { subject?: string } | null
  customer?: { customerName?: string } | null
  customerInfo?: string
  requirement?: string
  /** Start of the service, "yyyy/m/d h:mm". */
  rentBeginForExport?: string
  rentBeginForShow?: string
  rentEndForShow?: string
  rentoutDate?: string
  rentoutMileageKm?: Amount
  receiveDate?: string
  receiveMileageKm?: Amount
  /** "未分配" in the list answer when no vehicle is assigned; absent or empty in the detail answer. */
  plateNumber?: string
  vehId?: string
  vehInfo?: string
  /** Flight number, or train number for station services. */
  flightNo?: string
  flightDate?: unknown
  flightDateStr?: string
  /** Route points as display names, in driving order (list answer). */
  routePoint?: string[]
  /** Route points with their contacts (detail answer). */
  dosRouteList?: DosRoutePoint[]
  remarks?: string
  driverRemarks?: string
  assignPersonName?: string
  punchCardRecords?: PunchCardRecord[]
  rentRecord?: InspectionRecord | null
  receiveRecord?: InspectionRecord | null
  crmSignUrl?: string
  driversFee?: DriversFee | null
  dosOrderRentFee?: DosOrderRentFee | null
  /** "1" allows the driver to object to the billed fee. */
  systemType?: string
  quoteFlag?: boolean | string
  loaderFlag?: boolean | string
  fleetDriverQuote?: FleetDriverQuote | null
}

/** The `data` of a list answer. */
export interface DosOrderPage {
  pageNo?: Amount
  /** Records that match, over all pages. */
  count?: Amount
  dosOrderList?: DosOrder[]
}
