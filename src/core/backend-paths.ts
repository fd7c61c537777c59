const LOGIN = '/app/driver/login'
const ORDER_API = '/app/driver/dos/dosOrderApi'
const DRIVER_SERVICE = '/app/driver/dos/driverService'

/** Every path of the driver back-end, under `baseUrl`; queries are appended by the callers. */
export const BACKEND_PATHS = {
  login: LOGIN,
  verificationCodeLogin: `${LOGIN}/verificationCodeLogin`,
  sendLoginCode: `${LOGIN}/sendLoginCode`,
  sendForgetPasswordCode: `${LOGIN}/sendForgetPasswordCode`,
  checkForgetPasswordCode: `${LOGIN}/checkForgetPasswordCode`,
  updatePassword: `${LOGIN}/updatePassword`,
  checkToken: `${LOGIN}/checkToken`,
  saveClientId: `${LOGIN}/saveClientId`,
  logout: `${LOGIN}/logout`,
  savePosition: `${LOGIN}/savePosition`,
  pushTest: `${LOGIN}/pushTest`,
  /** The back-end's own push channel (a socket; the browser's push service). */
  pushSocket: '/app/driver/push/socket',
  getCompanyInfo: `${LOGIN}/getCompanyInfo`,
  putCheck: `${LOGIN}/putCheck`,

  getFleetInfos: `${ORDER_API}/getFleetInfos`,
  getCompanyInfos: `${ORDER_API}/getCompanyInfos`,
  getDriverInfos: `${ORDER_API}/getDriverInfos`,
  getDictList: `${ORDER_API}/getDictList`,
  dosOrderList: `${ORDER_API}/dosOrderList`,
  dosOrderCnt: `${ORDER_API}/dosOrderCnt`,
  dosOrderDetail: `${ORDER_API}/dosOrderDetail`,
  objections: `${ORDER_API}/objections`,
  takeOrder: `${ORDER_API}/takeOrder`,
  getDosFeeMapByOrderId: `${ORDER_API}/getDosFeeMapByOrderId`,
  getDriverList: `${ORDER_API}/getDriverList`,
  changeDriver: `${ORDER_API}/changeDriver`,
  grabOrderList: `${ORDER_API}/grabOrderList`,
  saveGrab: `${ORDER_API}/saveGrab`,
  mineInfo: `${ORDER_API}/mineInfo`,
  ajaxSave: `${ORDER_API}/ajaxSave`,

  orderService: `${DRIVER_SERVICE}/orderService`,
  refusalOrder: `${DRIVER_SERVICE}/refusalOrder`,
  saveFleetQuote: `${DRIVER_SERVICE}/saveFleetQuote`,

  getAnncShowList: '/annc/getAnncShowList',
  updateReadStatus: '/annc/updateReadStatus',

  /** The update record and the packages lie under it. */
  appUpdate: '/staticresource/appUpdate/',
  /** The grab notice socket; the driver's phone number follows. */
  grabWebSocket: '/dosGrab/webSocket/',
} as const

export type BackendPath = (typeof BACKEND_PATHS)[keyof typeof BACKEND_PATHS]
