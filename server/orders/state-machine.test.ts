// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isClosed, nextState, STATE_CHANGED, type OrderAction, type OrderState } from './state-machine'

const state = (orderStatus: string, serviceStatus: string | null = null, serviceStatusLast: string | null = serviceStatus): OrderState => ({
  orderStatus,
  serviceStatus,
  serviceStatusLast,
})

describe('order state machine', () => {
  it.each<[OrderAction, OrderState, OrderState]>([
    ['accept', state('2'), state('3')],
    ['depart', state('3'), state('4', '1')],
    ['arrive', state('4', '1'), state('4', '2')],
    ['start', state('4', '2'), state('4', '3')],
    ['punch', state('4', '3'), state('4', '4')],
    ['punch', state('4', '4'), state('4', '4')],
    ['punch', state('4'), state('4', '4')],
    ['punch', state('4', '5'), state('4', '5')],
    ['apply', state('3'), state('3', '5')],
    ['apply', state('4', '1'), state('4', '5')],
    ['apply', state('4', '4'), state('4', '5')],
    ['apply', state('4', '5'), state('4', '5')],
    ['apply', state('4'), state('4', '5')],
    ['end', state('4', '3'), state('5', '6')],
    ['end', state('4', '4'), state('5', '6')],
    ['end', state('4', '5'), state('5', '6')],
    ['end', state('4'), state('5', '6')],
    ['complete', state('5', '6'), state('5', '6', '7')],
    ['complete', state('5', '6', '7'), state('5', '6', '7')],
    ['complete', state('5'), state('5', '6', '7')],
  ])('%s from %o leads to %o', (action, from, to) => {
    expect(nextState(from, action)).toEqual({ ok: true, next: to })
  })

  it.each<[OrderAction, OrderState]>([
    ['accept', state('3')],
    ['accept', state('4', '1')],
    ['depart', state('2')],
    ['depart', state('3', '5')],
    ['depart', state('4', '1')],
    ['arrive', state('3')],
    ['arrive', state('4', '2')],
    ['start', state('4', '1')],
    ['start', state('4', '3')],
    ['punch', state('3')],
    ['punch', state('4', '1')],
    ['punch', state('4', '2')],
    ['punch', state('5', '6')],
    ['apply', state('2')],
    ['apply', state('3', '5')],
    ['apply', state('5', '6')],
    ['end', state('4', '1')],
    ['end', state('4', '2')],
    ['end', state('5', '6')],
    ['complete', state('4', '3')],
    ['complete', state('6', '6', '7')],
    ['complete', state('2')],
  ])('refuses %s from %o', (action, from) => {
    expect(nextState(from, action)).toEqual({ ok: false, message: STATE_CHANGED })
  })

  it.each([
    [{ orderStatus: '9', delFlag: '0' }, true],
    [{ orderStatus: '2', delFlag: '1' }, true],
    [{ orderStatus: '4', delFlag: '0' }, false],
  ])('counts %o as closed: %s', (order, closed) => {
    expect(isClosed(order)).toBe(closed)
  })
})
