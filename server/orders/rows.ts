/** An order joined with its driver, fleet, company and vehicle, as the queries return it. */
export interface OrderRow {
  id: number
  orderStatus: string
  serviceStatus: string | null
  serviceStatusLast: string | null
  driverId: number | null
  driverName: string | null
  driverPhone: string | null
  fleetId: number | null
  fleetName: string | null
  companyName: string
  vehicleId: number | null
  plateNumber: string | null
  vehInfo: string | null
  orderServiceType: string
  vehRentType: string
  ifBack: string
  rentBegin: number
  returnBack: number | null
  flightNo: string | null
  flightDate: number | null
  subject: string | null
  customerInfo: string | null
  remarks: string | null
  driverRemarks: string | null
  assignPersonName: string | null
  systemType: string
  rentoutDate: number | null
  rentoutMileageM: number | null
  rentoutOil: number | null
  receiveDate: number | null
  receiveMileageM: number | null
  receiveOil: number | null
  /** Billed driver fee in hundredths of a yuan; null until billed. */
  driverFee: number | null
  companyId: number
  /** "0" unless the order was deleted. */
  delFlag: string
  /** Folder of the customer's signature on the file service. */
  crmSignUrl: string | null
  /** Customer of a long-term order. */
  customerName: string | null
  /** End of a long-term order. */
  rentEnd: number | null
  /** "1" when the fleet prices its orders by a fleet quote. */
  fleetQuoteType: string | null
  /** Service requirement of an order offered for grabbing. */
  requirement: string | null
}

export interface QuoteRow {
  billAmount: number
  billSettleAmount: number | null
  remarks: string
}

export interface FeeLineRow {
  orderId: number
  kind: 'driver' | 'valueadded'
  feeItemName: string
  fee: number
  feePaymentType: string | null
  discountRateToB: number | null
}

export interface RoutePointRow {
  orderId: number
  pointId: number
  routePoint: string
  isReturnPoint: string
}

export interface ContactRow {
  pointId: number
  contactName: string
  contactPhone: string
  noticeText: string | null
}

export interface PunchRow {
  serviceStep: string
  serviceStatus: string
  punchedAt: number
  address: string | null
  reason: string | null
  remarks: string | null
  coordsType: string | null
  lat: number | null
  lng: number | null
  gpsTimestamp: number | null
}
