/*
 * Mounts the create form with scripted back-end answers and drives it through its `data-test`
 * hooks. The cases then look at the texts shown, the requests recorded in `backend.sent` and the
 * events emitted. An empty script means that the case expects no request to succeed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OptionsAnswer } from '../../../server/console/contract'
import { mountConsole, ok, refused, settle } from '../test-support'
import OrderCreateForm from './OrderCreateForm.vue'

const OPTIONS: OptionsAnswer = {
  orderStatuses: [],
  serviceTypes: [{ code: '1', label: '接机' }],
  vehRentTypes: [],
  announcementTypes: [],
  companies: [{ id: 2, name: '申城租车' }],
  vehicles: [],
}

// Empties the document shared by the cases, so elements left by one cannot be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Sets only what a new draft lacks: `emptyDraft` already presets the start time one hour ahead.
 * The company and service type values must exist in `OPTIONS`.
 */
async function fill(wrapper: ReturnType<typeof mountConsole>['wrapper']): Promise<void> {
  await wrapper.find('[data-test="create-company"]').setValue('2')
  await wrapper.find('[data-test="create-service-type"]').setValue('1')
  const addresses = wrapper.findAll('[data-test="create-point-address"] input')
  await addresses[0]!.setValue('虹桥机场 T2')
  await addresses[1]!.setValue('人民广场')
}

describe('order create form', () => {
  it('shows each problem under its field', async () => {
    const { wrapper, backend } = mountConsole(OrderCreateForm, {}, { props: { options: OPTIONS } })
    // A route point may have no contacts at all, so a blank one is added to bring up the phone
    // message too.
    await wrapper.find('[data-test="create-contact-add"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    expect(wrapper.find('.select-field.has-error').text()).toContain('请选择用车公司')
    expect(wrapper.findAll('[data-test="create-point-address"]')[0]!.text()).toContain('请填写地址')
    expect(wrapper.find('[data-test="create-contact-phone"]').text()).toContain('请填写正确的联系电话')
    expect(backend.sent).toEqual([])
  })

  it('keeps the draft on a refusal and retries under the same request id', async () => {
    // The answers are used in order: the first submit is refused, the second creates order 41.
    const { wrapper, backend } = mountConsole(
      OrderCreateForm,
      { 'POST /orders': [refused('车辆不属于该公司'), ok({ id: 41, orderStatus: '1' })] },
      { props: { options: OPTIONS } },
    )
    await fill(wrapper)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('[data-test="create-error"]').text()).toBe('车辆不属于该公司')
    expect((wrapper.findAll('[data-test="create-point-address"] input')[1]!.element as HTMLInputElement).value).toBe('人民广场')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent).toHaveLength(2)
    // The id is part of the draft, so a refusal that replaced the draft would show up here as a
    // different id.
    expect((backend.sent[1]!.body as { requestId: string }).requestId).toBe((backend.sent[0]!.body as { requestId: string }).requestId)
    // `emitted` holds one argument list per event, so this also proves that the refused submit
    // emitted nothing.
    expect(wrapper.emitted('created')).toEqual([[41]])
  })

  it('adds stops between start and end, and keeps at least those two', async () => {
    const { wrapper } = mountConsole(OrderCreateForm, {}, { props: { options: OPTIONS } })
    await fill(wrapper)
    expect(wrapper.find('[data-test="create-point-remove"]').exists()).toBe(false)
    await wrapper.find('[data-test="create-point-add"]').trigger('click')
    const addresses = wrapper.findAll('[data-test="create-point-address"] input').map((i) => (i.element as HTMLInputElement).value)
    // The new point lands at index 1, and the end keeps its address at index 2.
    expect(addresses).toEqual(['虹桥机场 T2', '', '人民广场'])
    // `canRemovePoint` looks at the length of the route only, so with three points each row offers
    // removal.
    expect(wrapper.findAll('[data-test="create-point-remove"]')).toHaveLength(3)
  })
})
