/*
 * Keeps the rows, total, page number, busy flag and error of a list in refs that `load` fills. It
 * registers an unmount hook, so it has to be called during a component's setup.
 */
import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import type { Page } from '../../../server/console/contract'
import type { ApiResult } from '../api/client'
import { clampPage, PAGE_SIZE } from './paging'

export interface PagedList<T> {
  items: Ref<T[]>
  total: Ref<number>
  pageNo: Ref<number>
  pageSize: number
  isLoading: Ref<boolean>
  error: Ref<string>
  load(pageNo?: number): Promise<void>
}

/** One paged list: the latest request wins, an answer after the screen closed is dropped. */
export function usePagedList<T>(fetchPage: (pageNo: number, pageSize: number) => Promise<ApiResult<Page<T>>>, pageSize = PAGE_SIZE): PagedList<T> {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const pageNo = ref(1)
  const isLoading = ref(false)
  const error = ref('')
  let latest = 0
  let isClosed = false
  onBeforeUnmount(() => {
    isClosed = true
  })

  async function load(wanted = pageNo.value): Promise<void> {
    const ticket = ++latest
    isLoading.value = true
    const result = await fetchPage(wanted, pageSize)
    // A superseded load leaves `isLoading` set, since the newer request is still running and
    // clears it itself.
    if (isClosed || ticket !== latest) return
    isLoading.value = false
    if (result.kind !== 'ok') {
      // The rows already shown stay: a failed refresh must not look like an empty list.
      error.value = result.message
      return
    }
    error.value = ''
    const page = result.data
    const last = clampPage(wanted, page.total, pageSize)
    // With 40 rows at 20 a page, an empty page 3 gives `last` = 2 and that page is loaded instead.
    // A total of 0 is excluded, so an empty list is shown as it is.
    if (last < wanted && page.items.length === 0 && page.total > 0) {
      await load(last)
      return
    }
    items.value = page.items
    total.value = page.total
    pageNo.value = page.pageNo || wanted
  }

  return { items, total, pageNo, pageSize, isLoading, error, load }
}
