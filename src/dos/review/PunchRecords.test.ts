import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PunchRecords from './PunchRecords.vue'

enableAutoUnmount(afterEach)

describe('PunchRecords', () => {
  it('shows one block per record, with the readings of its step', () => {
    const wrapper = mount(PunchRecords, {
      props: {
        order: {
          rentRecord: { examinationMileagekm: '1200', examinationOil: '12' },
          punchCardRecords: [
            { serviceStatus: '3', serviceStep: '开始服务', punchCardDateStr: '2018/11/5 10:00', punchCardAddress: '国贸' },
            { serviceStatus: '4', serviceStep: '途径点', punchCardReason: '加油', remarks: '中石化' },
          ],
        },
      },
    })
    expect(wrapper.find('.punch-records__title').text()).toBe('打卡记录')
    const items = wrapper.findAll('.punch-records__item')
    expect(items.map((item) => item.find('.punch-records__step').text())).toEqual(['开始服务', '途径点'])
    expect(items[0]?.findAll('.punch-records__reading').map((r) => r.text())).toEqual(['出车里程：1200km', '出车油表12/16'])
    expect(items[1]?.find('.punch-records__readings').exists()).toBe(false)
    expect(items[1]?.find('.punch-records__note').text()).toBe('加油中石化')
  })

  it('takes the heading it is given', () => {
    const wrapper = mount(PunchRecords, { props: { title: '打卡记录：', order: { punchCardRecords: [{ serviceStep: '出发' }] } } })
    expect(wrapper.find('.punch-records__title').text()).toBe('打卡记录：')
  })

  it('shows nothing without records', () => {
    const wrapper = mount(PunchRecords, { props: { order: { punchCardRecords: [] } } })
    expect(wrapper.find('.punch-records').exists()).toBe(false)
  })
})
