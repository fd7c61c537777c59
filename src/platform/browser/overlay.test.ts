import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mountAppShell } from '../../test-support/app-shell'

const page = (name: string) => ({ render: () => h('p', name) })

function setup() {
  const { windows, wrapper } = mountAppShell({ list: page('list'), other: page('other'), notice: page('notice') })
  const shown = () =>
    wrapper
      .findAll('section')
      .filter((section) => (section.element as HTMLElement).style.display !== 'none')
      .map((section) => section.attributes('data-window-id'))
  return { windows, wrapper, shown }
}

describe('overlay screens', () => {
  it('leave the screen below in sight while in front, and only then', async () => {
    const { windows, wrapper, shown } = setup()
    windows.create('list', 'list', {}, { show: true })
    windows.create('notice', 'notice', {}, { show: false, overlay: true })
    await nextTick()
    expect(shown()).toEqual(['list'])

    windows.show('notice')
    await nextTick()
    expect(shown()).toEqual(['list', 'notice'])
    expect(wrapper.find('section[data-window-id="notice"]').classes()).toContain('app-screen--overlay')

    windows.create('other', 'other', {}, { show: true })
    await nextTick()
    expect(shown()).toEqual(['other'])
    wrapper.unmount()
  })

  it('hidden, hand the front to the screen below without its pop-in', async () => {
    const { windows, wrapper, shown } = setup()
    windows.create('list', 'list', {}, { show: true })
    windows.create('notice', 'notice', {}, { show: true, overlay: true })
    windows.hide('notice')
    await nextTick()
    expect(shown()).toEqual(['list'])
    expect(wrapper.find('section[data-window-id="list"]').classes()).not.toContain('app-screen--pop-in')
    wrapper.unmount()
  })

  it('hand the front back to the screen below without its pop-in, which was in sight all along', async () => {
    const { windows, wrapper, shown } = setup()
    windows.create('list', 'list', {}, { show: true })
    windows.create('notice', 'notice', {}, { show: true, overlay: true })
    windows.show('list')
    await nextTick()
    expect(shown()).toEqual(['list'])
    expect(wrapper.find('section[data-window-id="list"]').classes()).not.toContain('app-screen--pop-in')
    windows.create('other', 'other', {}, { show: true })
    windows.show('list')
    await nextTick()
    expect(wrapper.find('section[data-window-id="list"]').classes()).toContain('app-screen--pop-in')
    wrapper.unmount()
  })

  it('stay overlays when reloaded', async () => {
    const { windows, wrapper, shown } = setup()
    windows.create('list', 'list', {}, { show: true })
    windows.create('notice', 'notice', {}, { show: true, overlay: true })
    windows.reload('notice')
    await nextTick()
    expect(shown()).toEqual(['list', 'notice'])
    wrapper.unmount()
  })
})
