import type { PageLoader } from '../platform'
import { SCREENS } from '../core/screens'
import LoginScreen from '../sys/LoginScreen.vue'

/** The screens the client has, by page name; each loads on first use. */
export const PAGES: Readonly<Record<string, PageLoader>> = {
  [SCREENS.dosOrderList]: () => import('../dos/lists/OrderListScreen.vue'),
  [SCREENS.dosOrderDetail]: () => import('../dos/review/OrderDetailScreen.vue'),
  [SCREENS.dosOrderForm]: () => import('../dos/form/OrderFormScreen.vue'),
  [SCREENS.dosOrderMonthList]: () => import('../dos/lists/OrderMonthListScreen.vue'),
  [SCREENS.dosOrderSearch]: () => import('../dos/lists/OrderSearchScreen.vue'),
  [SCREENS.dosOrderSearchrList]: () => import('../dos/lists/OrderSearchResultsScreen.vue'),
  [SCREENS.dosGrabOrderList]: () => import('../dos/grab/GrabOrderListScreen.vue'),
  [SCREENS.dosGrabOrderNotice]: () => import('../dos/grab/GrabOrderNoticeScreen.vue'),
  // In the entry: it is the first screen of every launch without a session.
  [SCREENS.login]: () => Promise.resolve({ default: LoginScreen }),
  [SCREENS.index]: () => import('../sys/IndexScreen.vue'),
  [SCREENS.verification_code_login]: () => import('../sys/account/CodeLoginScreen.vue'),
  [SCREENS.forget_password]: () => import('../sys/account/ForgetPasswordScreen.vue'),
  [SCREENS.updatePassword]: () => import('../sys/account/UpdatePasswordScreen.vue'),
  // Diagnostics: asks the back-end for a test push; no screen opens it.
  [SCREENS.test]: () => import('../sys/TestScreen.vue'),
  [SCREENS.message]: () => import('../sys/messages/MessageScreen.vue'),
  [SCREENS.messageList]: () => import('../sys/messages/MessageListScreen.vue'),
  [SCREENS.messageDetail]: () => import('../sys/messages/MessageDetailScreen.vue'),
  [SCREENS.mineInfo]: () => import('../sys/mine/MineInfoScreen.vue'),
  // One screen drawn from its window id's row of the document table, one chunk for the four.
  [SCREENS.uploadPhotoPerson]: () => import('../photos/DocumentPhotoScreen.vue'),
  [SCREENS.uploadPhotoCar]: () => import('../photos/DocumentPhotoScreen.vue'),
  [SCREENS.uploadPhotoNet]: () => import('../photos/DocumentPhotoScreen.vue'),
  [SCREENS.uploadPhotoInsurance]: () => import('../photos/DocumentPhotoScreen.vue'),
  [SCREENS.companyInfo]: () => import('../sys/company/CompanyInfoScreen.vue'),
  [SCREENS.feedback]: () => import('../sys/feedback/FeedbackScreen.vue'),
}

export const LAUNCH_SCREEN = SCREENS.dosOrderList
