/*
 * Runs the paged list inside a bare component whose page fetches stay pending until a case answers
 * them by index. A case can therefore settle requests out of order, fail one, or answer after the
 * component is gone. `settle` is awaited before the refs are read, because `load` writes them only
 * after its promise resolves.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Page } from '../../../server/console/contract'
import type { ApiResult } from '../api/client'
import { settle } from '../test-support'
import { usePagedList, type PagedList } from './use-paged-list'

type Pending = { pageNo: number; resolve: (result: ApiResult<Page<string>>) => void }

function harness() {
  const pending: Pending[] = []
  let list!: PagedList<string>
  const wrapper = mount(
    defineComponent({
      setup() {
        // With a page size of 2, a total of 3 makes two pages and a total of 5 makes three.
        list = usePagedList<string>((pageNo) => new Promise((resolve) => pending.push({ pageNo, resolve })), 2)
        return () => h('div')
      },
    }),
  )
  const answer = (i: number, items: string[], total: number, pageNo: number) =>
    pending[i]!.resolve({ kind: 'ok', message: 'ok', data: { items, total, pageNo, pageSize: 2 } })
  return { wrapper, pending, list: () => list, answer }
}

describe('paged list', () => {
  it('shows the answer of the latest request when an older one comes late', async () => {
    const { pending, list, answer } = harness()
    void list().load(1)
    void list().load(2)
    // The second request is answered first, so when the first one resolves its ticket is 1 while
    // the latest is 2, and it writes nothing.
    answer(1, ['c', 'd'], 5, 2)
    answer(0, ['a', 'b'], 5, 1)
    await settle()
    expect(pending.map((p) => p.pageNo)).toEqual([1, 2])
    expect(list().items.value).toEqual(['c', 'd'])
    expect(list().pageNo.value).toBe(2)
  })

  it('keeps the rows shown when a refresh fails, with the text beside them', async () => {
    const { pending, list, answer } = harness()
    void list().load(1)
    answer(0, ['a', 'b'], 2, 1)
    await settle()
    void list().load()
    pending[1]!.resolve({ kind: 'failed', message: '请求失败，请检查网络后重试' })
    await settle()
    expect(list().items.value).toEqual(['a', 'b'])
    expect(list().error.value).toBe('请求失败，请检查网络后重试')
  })

  it('moves back to the last page when the list shrank under it', async () => {
    const { pending, list, answer } = harness()
    void list().load(3)
    // Page 3 comes back empty with 3 rows left: `clampPage` gives min(3, ceil(3 / 2)) = 2, so
    // `load` calls itself and a second request appears in `pending`.
    answer(0, [], 3, 3)
    await settle()
    expect(pending[1]!.pageNo).toBe(2)
    answer(1, ['c'], 3, 2)
    await settle()
    expect(list().items.value).toEqual(['c'])
    expect(list().pageNo.value).toBe(2)
  })

  it('drops an answer that arrives after its screen closed', async () => {
    const { wrapper, list, answer } = harness()
    void list().load(1)
    wrapper.unmount()
    answer(0, ['a'], 1, 1)
    await settle()
    expect(list().items.value).toEqual([])
  })
})
