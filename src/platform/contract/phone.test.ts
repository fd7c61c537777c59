/*
 * Tests dialling and composing a text against the browser, fake and native phone services, the
 * first and last for Android and iOS each. The browser and native versions hand over an address,
 * which readAddress turns back into a number or a message; the fake records its calls directly.
 * Both end up as a HandOff, so one expectation fits all five harnesses.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserPhone } from '../browser/devices'
import type { DeviceInfo } from '../device'
import { FakePhone } from '../fake'
import { createNativePhone } from '../native/phone'
import type { PhoneServices } from '../phone'

type HandOff = { app: 'dialler'; number: string } | { app: 'messages'; recipients: string[]; body: string }

interface Harness {
  phone: PhoneServices
  /** What reached the dialler and the messaging app, in order. */
  handedOff(): HandOff[]
}

/** Reads an address the browser handed to the system the way the phone's apps read it. */
function readAddress(os: DeviceInfo['os'], address: string): HandOff {
  if (address.startsWith('tel:')) return { app: 'dialler', number: address.slice('tel:'.length) }
  const rest = address.slice('sms:'.length)
  // The two systems differ in what separates the body: a message to 139 with the body "hi" is read
  // from "sms:139&body=hi" on iOS and from "sms:139?body=hi" on Android.
  const marker = os === 'ios' ? '&body=' : '?body='
  const at = rest.indexOf(marker)
  const numbers = at < 0 ? rest : rest.slice(0, at)
  // Splitting an empty text would give one empty recipient, so no numbers is handled apart and
  // yields an empty list.
  return {
    app: 'messages',
    recipients: numbers === '' ? [] : numbers.split(','),
    body: at < 0 ? '' : decodeURIComponent(rest.slice(at + marker.length)),
  }
}

/**
 * Returns a maker, not a harness, so the table can fix the system while each test still starts
 * with an empty list of addresses.
 */
function makeBrowserPhone(os: DeviceInfo['os']): () => Harness {
  return () => {
    const opened: string[] = []
    const phone = createBrowserPhone(os, (address) => opened.push(address))
    return { phone, handedOff: () => opened.map((address) => readAddress(os, address)) }
  }
}

/**
 * AppLauncher's web implementation opens a browser page, not the phone's apps, and loads on first
 * use: a launcher that records the address stands in for the system taking it.
 */
function makeNativePhone(os: DeviceInfo['os']): () => Harness {
  return () => {
    const opened: string[] = []
    const launcher = {
      // Records the address before its promise settles, so a test can read it straight after the
      // call without awaiting.
      openUrl: async ({ url }: { url: string }) => {
        opened.push(url)
        return { completed: true }
      },
    }
    const phone = createNativePhone(os, launcher)
    return { phone, handedOff: () => opened.map((address) => readAddress(os, address)) }
  }
}

function makeFakePhone(): Harness {
  const phone = new FakePhone()
  return {
    phone,
    // Calls are listed before texts whatever their order, as the fake keeps two lists; the tests
    // here hand over one kind at a time.
    handedOff: () => [
      ...phone.dialled.map((number): HandOff => ({ app: 'dialler', number })),
      ...phone.texts.map((text): HandOff => ({ app: 'messages', ...text })),
    ],
  }
}

/**
 * Mixes Chinese text with characters that have a meaning inside an address, such as & ? = # + and
 * %. Any of them left unencoded could cut or change the body when it is read back.
 */
const NOTICE = '李先生您好：司机王强（京A·12345）将于 2026/12/24 09:30 到达。退订回T & 50% ?=#+'

describe.each([
  ['browser on Android', makeBrowserPhone('android')],
  ['browser on iOS', makeBrowserPhone('ios')],
  ['fake', makeFakePhone],
  ['native on Android', makeNativePhone('android')],
  ['native on iOS', makeNativePhone('ios')],
])('%s phone services', (_name, make) => {
  describe('dial', () => {
    // Spaces and hyphens go, a leading plus stays.
    it.each([
      ['13900000002', '13900000002'],
      ['139 0000-0002', '13900000002'],
      ['+86 139 0000 0002', '+8613900000002'],
    ])('opens the dialler with %j as %j', (number, dialled) => {
      const { phone, handedOff } = make()

      phone.dial(number)

      expect(handedOff()).toEqual([{ app: 'dialler', number: dialled }])
    })

    // Nothing is left of these to dial, and an empty dialler must not open.
    it.each(['', '  ', '无'])('opens nothing for %j', (number) => {
      const { phone, handedOff } = make()

      phone.dial(number)

      expect(handedOff()).toEqual([])
    })
  })

  describe('composeText', () => {
    it('hands the recipient and the body to the messaging app unchanged', () => {
      const { phone, handedOff } = make()

      phone.composeText(['13900000002'], NOTICE)

      expect(handedOff()).toEqual([{ app: 'messages', recipients: ['13900000002'], body: NOTICE }])
    })

    it('keeps several recipients in order, cleaned, and drops those without digits', () => {
      const { phone, handedOff } = make()

      phone.composeText(['139 0000 0002', '', '+86-138-0000-0000', '—'], '到了')

      expect(handedOff()).toEqual([{ app: 'messages', recipients: ['13900000002', '+8613800000000'], body: '到了' }])
    })

    // Unlike dial without a number, a text without a recipient still opens the app, so the driver
    // can choose one there.
    it.each([
      ['an empty body', ['13900000002'], '', { recipients: ['13900000002'], body: '' }],
      ['no recipient', [], '到了', { recipients: [], body: '到了' }],
    ])('opens the messaging app with %s', (_case, recipients, body, expected) => {
      const { phone, handedOff } = make()

      phone.composeText(recipients, body)

      expect(handedOff()).toEqual([{ app: 'messages', ...expected }])
    })

    it('hands a body with a broken character instead of failing', () => {
      const { phone, handedOff } = make()

      // Half of a surrogate pair, on which encodeURIComponent throws. The check counts the
      // hand-off and leaves open what the broken character becomes.
      expect(() => phone.composeText(['13900000002'], 'a\uD800b')).not.toThrow()
      expect(handedOff()).toHaveLength(1)
    })
  })
})
