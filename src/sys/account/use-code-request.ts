import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { BackendPath } from '../../core/backend-paths'
import type { ScreenContext } from '../../core/screen-context'
import { CODE_SEND_FAILED, codeRequestStep, codeSentToast, COUNTDOWN_START, COUNTDOWN_TICK_MS, countdownText } from './account-rules'

export interface CodeRequest {
  /** The slider shows in place of the code row until it is passed. */
  readonly isSliderShown: Readonly<Ref<boolean>>
  /** "获取验证码" is hidden while the countdown runs. */
  readonly isCounting: Readonly<Ref<boolean>>
  readonly countdownLabel: ComputedRef<string>
  /** A tap on "获取验证码". */
  requestCode(phone: string): void
  /** The slider was passed: from now on codes are sent without it. */
  verified(): void
}

/**
 * The code row of a code screen: the slider first, then the request to `path` and the
 * countdown. The countdown's timer belongs to the screen's scope and ends with it.
 */
export function useCodeRequest(ctx: ScreenContext, path: BackendPath): CodeRequest {
  const isValid = ref(false)
  const isSliderShown = ref(false)
  const isCounting = ref(false)
  const countdown = ref(COUNTDOWN_START)

  const toast = (text: string): void => {
    if (text !== '') ctx.toast(text)
  }

  const startCountdown = (): void => {
    isCounting.value = true
    countdown.value = COUNTDOWN_START
    const stop = ctx.scope.setInterval(() => {
      countdown.value -= 1
      if (countdown.value > 0) return
      stop()
      isCounting.value = false
      countdown.value = COUNTDOWN_START
    }, COUNTDOWN_TICK_MS)
  }

  return {
    isSliderShown,
    isCounting,
    countdownLabel: computed(() => countdownText(countdown.value)),
    requestCode(phone) {
      if (isCounting.value) return
      const step = codeRequestStep(isValid.value, phone)
      switch (step.kind) {
        case 'verify':
          isSliderShown.value = true
          return
        case 'refuse':
          toast(step.toast)
          return
        case 'send':
          void ctx.client.requestForm(
            ctx.url(path),
            { phone },
            'GET',
            (envelope) => toast(codeSentToast(envelope)),
            () => toast(CODE_SEND_FAILED),
          )
          // Whatever the answer: the back-end sends one code a minute at most.
          startCountdown()
      }
    },
    verified() {
      isValid.value = true
      isSliderShown.value = false
    },
  }
}
