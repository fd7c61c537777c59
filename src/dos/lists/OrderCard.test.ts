import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, mountScreen } from '../../test-support/screen'
import OrderCard from './OrderCard.vue'
import type { DosOrder } from './order-types'

enableAutoUnmount(afterEach)

const EM = '\u2003'

function order(fields: Partial<DosOrder> = {}): DosOrder {
  return {
    id: '1001',
    orderStatus: '2',
    companyId: '海岸会展有限公司',
    orderServiceType: '1',
    vehRentType: '1',
    ifBack: '0',
    rentBeginForExport: '2018/09/18 12:00',
    routePoint: ['国际机场T2', '海岸会展中心'],
    flightNo: 'CA1234',
    ddsDriver: { id: '7', driverName: '张师傅', phone: '13800000000' },
    plateNumber: '京A12345',
    vehInfo: '黑色 别克GL8',
    systemType: '2',
    driversFee: null,
    ...fields,
  }
}

function mountCard(record: DosOrder) {
  const Page = defineComponent({ render: () => h(OrderCard, { order: record }) })
  const mounted = mountScreen(Page)
  return { ...mounted, card: mounted.wrapper.findComponent(OrderCard) }
}

const text = (card: ReturnType<typeof mountCard>['card'], selector: string): string | null => {
  const found = card.find(selector)
  return found.exists() ? found.element.textContent : null
}

describe('OrderCard', () => {
  describe('rendering', () => {
    it.each([
      ['company', {}, '.order-card__company', '海岸会展有限公司'],
      ['status', { orderStatus: '3' }, '.order-card__status', '待出车'],
      ['not-ended status', { orderStatus: '5', serviceStatusLast: '6' }, '.order-card__status', '未结束'],
      ['date with weekday', {}, '.order-card__date', '09月18日（周二）12:00'],
      ['rental mode badge', { vehRentType: '4' }, '.order-card__badge', '通勤班车'],
      ['first route line with the flight', {}, '.order-card__route', `${EM}国际机场T2${EM}CA1234`],
      ['driver line', {}, '.order-card__driver', `${EM}张师傅${EM}13800000000`],
      ['driver phone', {}, '.order-card__phone', `${EM}13800000000`],
      ['unassigned vehicle', { plateNumber: '未分配' }, '.order-card__vehicle', `${EM}未分配`],
      ['dispatcher', { assignPersonName: '孙丽' }, '.order-card__dispatcher', '派单人：孙丽'],
      ['driver remarks over company remarks', { remarks: '公司备注', driverRemarks: '司机备注' }, '.order-card__remarks', '司机备注'],
      ['amount', { driversFee: { billAmountYuan: '120.00' } }, '.order-card__amount', '￥120.00'],
      ['objection button', { driversFee: { billAmountYuan: '1' }, systemType: '1' }, '.order-card__object', '提出异议'],
      ['no objection for system type "2"', { driversFee: { billAmountYuan: '1' } }, '.order-card__object', null],
      ['no fee row before billing', {}, '.order-card__fee', null],
      ['no driver line without driver', { ddsDriver: undefined }, '.order-card__driver', null],
      ['no remarks line without remarks', {}, '.order-card__remarks', null],
    ])('%s', (_name, fields: Partial<DosOrder>, selector, expected) => {
      const { card } = mountCard(order(fields))
      expect(text(card, selector)).toBe(expected)
    })

    it('colours the status text', () => {
      const { card } = mountCard(order({ orderStatus: '5', serviceStatusLast: '6' }))
      expect(card.find<HTMLElement>('.order-card__status').element.style.color).toBe('var(--vornel-warning-text)')
    })

    it('shows one line per route point, its pin marked first, between or last', () => {
      const { card } = mountCard(order({ routePoint: ['A', 'B', 'C'], orderServiceType: '2' }))
      const lines = card.findAll('.order-card__route')
      expect(lines.map((line) => line.element.textContent)).toEqual([`${EM}A`, `${EM}B`, `${EM}C${EM}${EM}CA1234`])
      expect(lines.map((line) => line.classes().filter((name) => name.startsWith('order-card__route--')))).toEqual([
        ['order-card__route--first'],
        ['order-card__route--middle'],
        ['order-card__route--last'],
      ])
    })
  })

  describe('markup from the back-end', () => {
    const remarks = '<img src=x onerror="window.__xss=1">注意<b>加粗</b>'
    const point = '<script>window.__xss=2</script>火车站'

    it('shows markup in remarks and route points as literal text and creates no element from it', async () => {
      const { card } = mountCard(order({ remarks, routePoint: [point, '海岸会展中心'], companyId: '<i>公司</i>' }))
      await flush()
      expect(text(card, '.order-card__remarks')).toBe(remarks)
      expect(text(card, '.order-card__route')).toBe(`${EM}${point}${EM}CA1234`)
      expect(text(card, '.order-card__company')).toBe('<i>公司</i>')
      expect(card.findAll('img, script, b:not(.order-card__flight)')).toHaveLength(0)
      expect((window as { __xss?: unknown }).__xss).toBeUndefined()
    })
  })

  describe('taps', () => {
    it.each([
      ['a waiting order opens the form', { orderStatus: '2' }, 'dosOrderForm'],
      ['a not-ended order opens the form', { orderStatus: '5', serviceStatusLast: '6' }, 'dosOrderForm'],
      ['an order with no step left opens the detail', { orderStatus: '5', serviceStatusLast: '7' }, 'dosOrderDetail'],
      ['a finished order opens the detail', { orderStatus: '6' }, 'dosOrderDetail'],
    ])('%s', async (_name, fields: Partial<DosOrder>, screen) => {
      const { card } = mountCard(order({ id: '88', ...fields }))
      await card.find('.order-card__date').trigger('click')
      expect(card.attributes('data-order-id')).toBe('88')
      expect(card.emitted('open')).toEqual([[{ screen, orderId: '88' }]])
    })

    it('dials the driver on a tap on the phone number and does not open the order', async () => {
      const { card, platform } = mountCard(order())
      await card.find('.order-card__phone').trigger('click')
      expect(platform.phone.dialled).toEqual(['13800000000'])
      expect(card.emitted('open')).toBeUndefined()
    })

    it('opens the objection prompt on a tap on "提出异议" and does not open the order', async () => {
      const { card, ui } = mountCard(order({ driversFee: { billAmountYuan: '120.00' }, systemType: '1' }))
      await card.find('.order-card__object').trigger('click')
      await flush()
      expect(ui.prompts.map((prompt) => prompt.options.title)).toEqual(['请输入异议内容'])
      expect(card.emitted('open')).toBeUndefined()
    })
  })
})
