/*
 * Starts from empty lists, asks for `/options` once the component is mounted, then swaps in the
 * whole answer or puts the failure text in `error`.
 */
import { onMounted, shallowRef, type Ref } from 'vue'
import type { OptionsAnswer } from '../../../server/console/contract'
import { useApi } from '../api/inject'

/**
 * Every caller starts from this one object, so its lists must not be changed in place.
 */
const NO_OPTIONS: OptionsAnswer = {
  orderStatuses: [],
  serviceTypes: [],
  vehRentTypes: [],
  announcementTypes: [],
  companies: [],
  vehicles: [],
}

/** The code tables the forms and filters choose from, loaded with the screen. */
export function useOptions(): { options: Ref<OptionsAnswer>; error: Ref<string> } {
  const api = useApi()
  const options = shallowRef<OptionsAnswer>(NO_OPTIONS)
  const error = shallowRef('')
  onMounted(async () => {
    const result = await api.get<OptionsAnswer>('/options')
    if (result.kind === 'ok') options.value = result.data
    else error.value = result.message
  })
  return { options, error }
}
