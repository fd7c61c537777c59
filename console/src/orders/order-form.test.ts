/*
 * Tests the draft logic without mounting a form: `judgeDraft` turns typed text into either a
 * request or messages keyed by field path. Cases start from a draft that passes and change it,
 * with the clock handed in as `NOW` so that results do not depend on the day they run. The last
 * case checks the conversion between local time and input text.
 */
import { describe, expect, it } from 'vitest'
import { emptyDraft, judgeDraft, localInputValue, parseLocalInput, TEXTS, type OrderDraft } from './order-form'

/**
 * Months count from 0, so this is 25 December 2026, 10:00 local time. It is a whole minute, which
 * lets it survive `localInputValue`, where seconds are dropped.
 */
const NOW = new Date(2026, 11, 25, 10, 0).getTime()

/**
 * Without `change` this draft passes. `change` runs last, so it can overwrite or blank what was
 * filled in.
 */
function filled(change: (draft: OrderDraft) => void = () => {}): OrderDraft {
  const draft = emptyDraft('req-1', NOW)
  draft.companyId = '2'
  draft.orderServiceType = '1'
  draft.route[0]!.address = '虹桥机场 T2'
  draft.route[1]!.address = '人民广场'
  change(draft)
  return draft
}

describe('order create form', () => {
  it('builds the request from a filled draft, trimmed, with the optional parts left out', () => {
    const { errors, request } = judgeDraft(
      filled((d) => {
        d.route[0]!.lat = '31.19'
        d.route[0]!.lng = '121.33'
        // The name is only trimmed at its ends, while the phone loses its inner spaces as well
        // before it is matched.
        d.route[1]!.contacts.push({ name: ' 王先生 ', phone: '138 0013 8000' })
        d.flightNo = ' MU5101 '
        d.vehicleId = '4'
      }),
      NOW,
    )
    expect(errors).toEqual({})
    expect(request).toEqual({
      requestId: 'req-1',
      companyId: 2,
      orderServiceType: '1',
      rentBegin: NOW + 60 * 60_000,
      vehicleId: 4,
      flightNo: 'MU5101',
      route: [
        { address: '虹桥机场 T2', lat: 31.19, lng: 121.33 },
        { address: '人民广场', contacts: [{ name: '王先生', phone: '13800138000' }] },
      ],
    })
  })

  // Each row breaks one rule. The past time is 60 minutes back, beyond the 5 minutes tolerated. 30
  // February would roll over into March, so the month no longer matches. An end at `NOW` lies an
  // hour before the preset start.
  it.each<[string, (d: OrderDraft) => void, string, string]>([
    ['no company', (d) => (d.companyId = ''), 'companyId', TEXTS.company],
    ['no service type', (d) => (d.orderServiceType = ''), 'orderServiceType', TEXTS.serviceType],
    ['no time', (d) => (d.rentBegin = ''), 'rentBegin', TEXTS.time],
    ['a day that does not exist', (d) => (d.rentBegin = '2027-02-30T09:00'), 'rentBegin', TEXTS.time],
    ['a time long past', (d) => (d.rentBegin = localInputValue(NOW - 60 * 60_000)), 'rentBegin', TEXTS.timePast],
    ['a blank end address', (d) => (d.route[1]!.address = '   '), 'route.1.address', TEXTS.address],
    ['a latitude without its longitude', (d) => (d.route[0]!.lat = '31.2'), 'route.0.coordinate', TEXTS.coordinate],
    ['a latitude off the globe', (d) => ((d.route[0]!.lat = '91'), (d.route[0]!.lng = '121')), 'route.0.coordinate', TEXTS.coordinate],
    ['a coordinate that is no number', (d) => ((d.route[0]!.lat = '31,2'), (d.route[0]!.lng = '121')), 'route.0.coordinate', TEXTS.coordinate],
    ['a contact without a name', (d) => d.route[0]!.contacts.push({ name: '', phone: '13800138000' }), 'route.0.contacts.0.name', TEXTS.contactName],
    ['a contact number too short', (d) => d.route[0]!.contacts.push({ name: '李', phone: '1380013' }), 'route.0.contacts.0.phone', TEXTS.contactPhone],
    ['a remark too long', (d) => (d.remarks = '长'.repeat(201)), 'remarks', TEXTS.tooLong(200)],
    ['a long-term order without its rent type', (d) => ((d.orderServiceType = '10'), (d.rentEnd = localInputValue(NOW + 86_400_000))), 'vehRentType', TEXTS.rentType],
    ['a long-term order without its end', (d) => ((d.orderServiceType = '10'), (d.vehRentType = '3')), 'rentEnd', TEXTS.endTime],
    ['a long-term order ending before it begins', (d) => ((d.orderServiceType = '10'), (d.vehRentType = '3'), (d.rentEnd = localInputValue(NOW))), 'rentEnd', TEXTS.endBeforeBegin],
  ])('refuses %s under its field', (_name, change, field, message) => {
    const { errors, request } = judgeDraft(filled(change), NOW)
    // Comparing the whole object also proves that no other field is blamed.
    expect(errors).toEqual({ [field]: message })
    expect(request).toBeNull()
  })

  it('shows every problem at once', () => {
    const { errors } = judgeDraft(emptyDraft('r', NOW), NOW)
    // The start time is preset, and with no service type chosen the long-term checks are skipped,
    // so four fields remain.
    expect(Object.keys(errors).sort()).toEqual(['companyId', 'orderServiceType', 'route.0.address', 'route.1.address'])
  })

  it('sends the rent type and end of a long-term order only', () => {
    const end = localInputValue(NOW + 7 * 86_400_000)
    const longTerm = judgeDraft(filled((d) => ((d.orderServiceType = '10'), (d.vehRentType = '4'), (d.rentEnd = end))), NOW).request
    expect(longTerm).toMatchObject({ vehRentType: '4', rentEnd: parseLocalInput(end) })
    // The service type is '1' here, so the rent type and end typed earlier are left out without an
    // error.
    const short = judgeDraft(filled((d) => ((d.vehRentType = '4'), (d.rentEnd = end))), NOW).request
    expect(short).not.toHaveProperty('vehRentType')
    expect(short).not.toHaveProperty('rentEnd')
  })

  it('reads a datetime-local value in local time', () => {
    expect(parseLocalInput('2026-12-25T09:30')).toBe(new Date(2026, 11, 25, 9, 30).getTime())
    expect(parseLocalInput(localInputValue(NOW))).toBe(NOW)
    // Text in another layout fails the pattern and gives null instead of being guessed at.
    expect(parseLocalInput('25/12/2026 09:30')).toBeNull()
  })
})
