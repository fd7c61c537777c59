import { inject, provide, type InjectionKey } from 'vue'

/** The ways the order form's actions leave it; the form screen provides them to its dialogs and sections. */
export interface FormExit {
  /** Leaves the form as its back arrow does. */
  back(): void
  /** The cancellation dialog; its one button leaves the form. */
  forceBack(): void
  /** A transient message, and the form is left once the message has closed. */
  backAfterMessage(text: string): void
  /** The screen's 5-second tip, and the form is left `delayMs` later. */
  backAfterTip(text: string, delayMs: number): void
}

const FORM_EXIT: InjectionKey<FormExit> = Symbol('form-exit')

export function provideFormExit(exit: FormExit): void {
  provide(FORM_EXIT, exit)
}

export function useFormExit(): FormExit {
  const exit = inject(FORM_EXIT)
  if (!exit) throw new Error('useFormExit() outside the order form')
  return exit
}
