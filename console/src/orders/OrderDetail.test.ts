/*
 * Mounts the order detail with scripted answers and checks what a dispatcher sees and what is
 * sent. The cases cover the cancel, assign and offer actions, the periodic reload while the detail
 * is open, the rent mode row, and the loading and release of the signature picture. Answers queued
 * under one route are taken in turn, which is how an order changes between two loads. Cases about
 * the reload use fake timers and step by `DETAIL_REFRESH_MS`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleOrderDetail, OptionsAnswer } from '../../../server/console/contract'
import { mountConsole, ok, refused, settle } from '../test-support'
import { DETAIL_REFRESH_MS } from './order-actions'
import OrderDetail from './OrderDetail.vue'

const OPTIONS: OptionsAnswer = {
  orderStatuses: [
    { code: '2', label: '待接单' },
    { code: '9', label: '已取消' },
  ],
  serviceTypes: [],
  vehRentTypes: [],
  announcementTypes: [],
  companies: [],
  vehicles: [],
}

/**
 * The base order has status 2 and is not deleted, so `availableActions` allows everything.
 * `change` is spread last and overrides any field.
 */
function order(change: Partial<ConsoleOrderDetail> = {}): ConsoleOrderDetail {
  return {
    id: 7, orderStatus: '2', serviceStatus: null, orderServiceType: '1', vehRentType: '1', rentBegin: 0, companyId: 1, companyName: '申城租车',
    driverId: 3, driverName: '张师傅', fleetId: null, fleetName: null, plateNumber: null, from: 'A', to: 'B', offeredTo: 0,
    serviceStatusLast: null, delFlag: '0', ifBack: false, returnBack: null, rentEnd: null, flightNo: null, flightDate: null, subject: null,
    customerInfo: null, customerName: null, remarks: null, requirement: null, driverRemarks: null, assignPersonName: null, driverPhone: null,
    vehicleId: null, vehInfo: null, route: [], steps: [],
    readings: { rentoutDate: null, rentoutMileageM: null, rentoutOil: null, receiveDate: null, receiveMileageM: null, receiveOil: null },
    fees: [], driverFee: null, signUrl: null, quote: null, offers: [],
    ...change,
  }
}

const page = (items: unknown[]) => ok({ items, total: items.length, pageNo: 1, pageSize: 100 })
/**
 * Answers for the driver and fleet choices, spread into each script here. The cases pick driver 3
 * and fleet 5, so those ids must stay in the lists.
 */
const pickers = {
  'GET /drivers': [page([{ id: 3, name: '张师傅', phone: '13800000003', fleets: [], isLoggedIn: true, position: null }])],
  'GET /fleets': [page([{ id: 5, name: '一车队', quoteType: '2', members: [] }])],
}

// The cancel dialog is looked up in `document` rather than in the wrapper, so leftovers of an
// earlier case could be matched by mistake.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('order detail actions', () => {
  it('cancels only after the dispatcher confirms, then shows the new state', async () => {
    // The order is answered twice: open for the first load, then cancelled for the reload that
    // follows the action.
    const { wrapper, backend } = mountConsole(
      OrderDetail,
      {
        ...pickers,
        'GET /orders/7': [ok(order()), ok(order({ orderStatus: '9' }))],
        'POST /orders/7/cancel': [ok({ id: 7, orderStatus: '9', driverId: 3, fleetId: null, applied: true })],
      },
      { props: { id: 7, options: OPTIONS } },
    )
    await settle()
    await wrapper.find('[data-test="cancel-button"]').trigger('click')
    await settle()
    // The button alone must send nothing; only the confirm click below may post the cancellation.
    expect(backend.sent.some((r) => r.url.endsWith('/cancel'))).toBe(false)
    const confirm = document.querySelector<HTMLElement>('.cancel-dialog .van-dialog__confirm')!
    confirm.click()
    await settle()
    expect(backend.sent.filter((r) => r.url.endsWith('/cancel'))).toHaveLength(1)
    expect(wrapper.find('[data-test="detail-status"]').text()).toBe('已取消')
    // Status 9 is in the finished set, so `canCancel` turns false. A present `disabled` attribute
    // can be an empty string, hence the check for defined instead of truthy.
    expect(wrapper.find('[data-test="cancel-button"]').attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('changed')).toHaveLength(1)
  })

  it('asks for a driver before assigning, and shows a refusal as it comes', async () => {
    const { wrapper, backend } = mountConsole(
      OrderDetail,
      { ...pickers, 'GET /orders/7': [ok(order())], 'POST /orders/7/assign': [refused('司机不属于该订单的公司')] },
      { props: { id: 7, options: OPTIONS } },
    )
    await settle()
    await wrapper.find('[data-test="assign-button"]').trigger('click')
    // Nothing is scripted or awaited for this first click beyond the re-render: the missing choice
    // is reported without asking the back-end.
    expect(wrapper.find('[data-test="action-error"]').text()).toBe('请选择司机')
    await wrapper.find('[data-test="assign-driver"]').setValue('3')
    await wrapper.find('[data-test="assign-button"]').trigger('click')
    await settle()
    // The select yields the text '3', while the request must carry the number 3.
    expect(backend.sent.find((r) => r.url.endsWith('/assign'))!.body).toEqual({ driverId: 3 })
    expect(wrapper.find('[data-test="action-error"]').text()).toBe('司机不属于该订单的公司')
    // `emitted` gives undefined for an event that never fired, so a refused assignment must not
    // announce a change.
    expect(wrapper.emitted('changed')).toBeUndefined()
  })

  it('tells how many drivers an offer reached', async () => {
    const { wrapper } = mountConsole(
      OrderDetail,
      {
        ...pickers,
        'GET /orders/7': [ok(order())],
        'POST /orders/7/offer': [ok({ id: 7, orderStatus: '2', driverId: null, fleetId: 5, applied: true, offeredTo: 4, delivered: 2 })],
      },
      { props: { id: 7, options: OPTIONS } },
    )
    await settle()
    await wrapper.find('[data-test="offer-fleet"]').setValue('5')
    await wrapper.find('[data-test="offer-button"]').trigger('click')
    await settle()
    // `actionText` takes both counts from the answer, 4 offered and 2 delivered. With `applied`
    // false it would give the unchanged text instead.
    expect(wrapper.find('[data-test="action-notice"]').text()).toBe('已推送给 4 名司机，其中 2 名在线收到')
  })
})

describe('order detail while open', () => {
  it('follows the order until it closes, so a grab shows its winner', async () => {
    // The fake clock has to be in place before mounting, or the detail would schedule its reload
    // on the real one.
    vi.useFakeTimers()
    try {
      const { wrapper, backend } = mountConsole(
        OrderDetail,
        { ...pickers, 'GET /orders/7': [ok(order({ driverId: null, driverName: null })), ok(order({ driverName: '李明' }))] },
        { props: { id: 7, options: OPTIONS } },
      )
      await settle()
      expect(wrapper.find('[data-test="detail-driver"]').text()).toBe('—')
      await vi.advanceTimersByTimeAsync(DETAIL_REFRESH_MS)
      await settle()
      expect(wrapper.find('[data-test="detail-driver"]').text()).toBe('李明')
      wrapper.unmount()
      // Counted after unmounting, then compared again three periods later: a timer left running
      // would raise the number.
      const loads = backend.sent.filter((r) => r.url.endsWith('/orders/7')).length
      await vi.advanceTimersByTimeAsync(3 * DETAIL_REFRESH_MS)
      expect(backend.sent.filter((r) => r.url.endsWith('/orders/7'))).toHaveLength(loads)
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake clock to later cases.
      vi.useRealTimers()
    }
  })
})

describe('order detail facts', () => {
  // A null in the last column means that the whole row must be missing, label included.
  it.each([
    ['a long-term mode by its name', '3', '配驾长租'],
    ['no row for a mode that follows from the service type', '1', null],
  ])('shows %s', async (_, mode, shown) => {
    const options = { ...OPTIONS, vehRentTypes: [{ code: '3', label: '配驾长租' }] }
    const { wrapper } = mountConsole(OrderDetail, { ...pickers, 'GET /orders/7': [ok(order({ vehRentType: mode }))] }, { props: { id: 7, options } })
    await settle()
    const facts = wrapper.find('.facts').text()
    // The text of the facts runs label and value together without a space, so both are matched as
    // one string.
    if (shown === null) expect(facts).not.toContain('用车方式')
    else expect(facts).toContain(`用车方式${shown}`)
  })
})

describe('order detail signature', () => {
  const SIGN_URL = '/dosDriver/order/1/7/crmSign/'
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

  // Numbers the URLs it hands out, `blob:signature-1` then `blob:signature-2`, so a case can tell
  // which picture is shown and which was released.
  function spyOnObjectUrls() {
    let made = 0
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:signature-${++made}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    return { create, revoke }
  }

  // Puts the real URL functions back, so neither the mocks nor their recorded calls reach another
  // case.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('shows the picture fetched with the console token, the folder under it, and lets it go on close', async () => {
    const { create, revoke } = spyOnObjectUrls()
    const { wrapper, backend } = mountConsole(
      OrderDetail,
      { ...pickers, 'GET /orders/7': [ok(order({ signUrl: SIGN_URL }))], 'GET /orders/7/signature': [{ bytes: PNG, type: 'image/png' }] },
      { props: { id: 7, options: OPTIONS } },
    )
    await settle()
    const img = wrapper.find('[data-test="detail-sign-image"]')
    expect(img.attributes()).toMatchObject({ src: 'blob:signature-1', alt: '客户签名' })
    expect(wrapper.find('[data-test="detail-sign-path"]').text()).toBe(SIGN_URL)
    expect(wrapper.find('[data-test="detail-sign"]').text()).not.toContain('尚未签名')
    // A plain image address cannot carry a custom header, so the picture has to be requested
    // through the API client and shown from a blob.
    const asked = backend.sent.find((r) => r.url === '/console/api/orders/7/signature')
    expect(asked?.headers['console-token']).toBe('tok')
    // The argument given to `createObjectURL` is read back to prove that type and bytes arrive
    // unchanged.
    const blob = create.mock.calls[0]?.[0] as Blob
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/png', PNG])
    // Revoking while the picture is still shown would be too early; the URL is released on
    // unmount.
    expect(revoke).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(revoke).toHaveBeenCalledWith('blob:signature-1')
  })

  it('fetches the picture again only when the recorded folder changes, letting the old one go', async () => {
    vi.useFakeTimers()
    try {
      const { revoke } = spyOnObjectUrls()
      const other = '/dosDriver/order/申城租车/7/crmSign/'
      // Three order answers are queued: the same folder twice, then another one. The single
      // signature answer serves both picture loads.
      const { wrapper, backend } = mountConsole(
        OrderDetail,
        {
          ...pickers,
          'GET /orders/7': [ok(order({ signUrl: SIGN_URL })), ok(order({ signUrl: SIGN_URL })), ok(order({ signUrl: other }))],
          'GET /orders/7/signature': [{ bytes: PNG, type: 'image/png' }],
        },
        { props: { id: 7, options: OPTIONS } },
      )
      await settle()
      const signatureLoads = () => backend.sent.filter((r) => r.url.endsWith('/signature')).length
      expect(signatureLoads()).toBe(1)
      await vi.advanceTimersByTimeAsync(DETAIL_REFRESH_MS)
      await settle()
      // The first reload brings an equal `signUrl`, so the count stays at 1 although the order
      // itself was fetched again.
      expect(signatureLoads()).toBe(1)
      await vi.advanceTimersByTimeAsync(DETAIL_REFRESH_MS)
      await settle()
      expect(signatureLoads()).toBe(2)
      // Each replaced URL must be revoked, or its blob stays in memory as long as the page lives.
      expect(revoke).toHaveBeenCalledWith('blob:signature-1')
      expect(wrapper.find('[data-test="detail-sign-image"]').attributes('src')).toBe('blob:signature-2')
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  // Columns are the case name, the recorded folder, the scripted signature answer, the text
  // expected and whether a request goes out. Without a folder there is nothing to ask for, so that
  // case scripts no signature route.
  it.each([
    ['no recorded folder', null, null, '尚未签名', false],
    ['a folder with no stored picture', SIGN_URL, { body: { code: '404', message: '尚未签名' } }, '尚未签名', true],
    ['a picture that cannot be fetched', SIGN_URL, 'network-down' as const, '请求失败，请检查网络后重试', true],
  ])('says so for %s', async (_case, signUrl, answer, text, asks) => {
    const { create } = spyOnObjectUrls()
    const { wrapper, backend } = mountConsole(
      OrderDetail,
      { ...pickers, 'GET /orders/7': [ok(order({ signUrl }))], ...(answer === null ? {} : { 'GET /orders/7/signature': [answer] }) },
      { props: { id: 7, options: OPTIONS } },
    )
    await settle()
    expect(wrapper.find('[data-test="detail-sign-image"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="detail-sign-text"]').text()).toBe(text)
    // The folder is shown whenever one is recorded, even if its picture is missing or the request
    // fails.
    expect(wrapper.find('[data-test="detail-sign-path"]').exists()).toBe(signUrl !== null)
    expect(backend.sent.some((r) => r.url.endsWith('/signature'))).toBe(asks)
    expect(create).not.toHaveBeenCalled()
  })
})
