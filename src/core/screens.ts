/** Window ids of the client's screens; each equals its page name. */
export const SCREENS = {
  dosOrderList: 'dosOrderList',
  dosGrabOrderList: 'dosGrabOrderList',
  dosGrabOrderNotice: 'dosGrabOrderNotice',
  dosOrderDetail: 'dosOrderDetail',
  dosOrderForm: 'dosOrderForm',
  dosOrderMonthList: 'dosOrderMonthList',
  dosOrderSearch: 'dosOrderSearch',
  dosOrderSearchrList: 'dosOrderSearchrList',
  companyInfo: 'companyInfo',
  feedback: 'feedback',
  forget_password: 'forget_password',
  index: 'index',
  login: 'login',
  message: 'message',
  messageDetail: 'messageDetail',
  messageList: 'messageList',
  mineInfo: 'mineInfo',
  test: 'test',
  updatePassword: 'updatePassword',
  uploadPhotoCar: 'uploadPhotoCar',
  uploadPhotoInsurance: 'uploadPhotoInsurance',
  uploadPhotoNet: 'uploadPhotoNet',
  uploadPhotoPerson: 'uploadPhotoPerson',
  verification_code_login: 'verification_code_login',
} as const

export type WindowId = (typeof SCREENS)[keyof typeof SCREENS]
