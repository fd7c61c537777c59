import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScreenUi } from '../browser/screen-ui'
import { FakeScreenUi } from '../fake'
import type { PromptOptions, ScreenUi } from '../screen-ui'

interface Harness {
  ui: ScreenUi
  overlay(): string | null
  isBlocked(): boolean
  tips(): string[]
  hasSpinner(): boolean
  /** Transient messages on the screen now (tests show no tips beside them). */
  openMessages(): string[]
  /** The open prompt as the driver sees it, or null. */
  openPrompt(): { title: string; message: string } | null
  /** The driver types the text into the open prompt and confirms. */
  confirm(text: string): void
  /** The driver cancels the open prompt. */
  cancel(): void
  /** The picture the open viewer shows, or null. */
  viewer(): string | null
}

function makeBrowserUi(): Harness {
  const { ui, state } = createBrowserScreenUi()
  return {
    ui,
    overlay: () => state.overlay,
    isBlocked: () => state.blockers > 0,
    tips: () => state.tips.map((tip) => tip.text),
    hasSpinner: () => state.hasSpinner,
    openMessages: () => state.tips.map((tip) => tip.text),
    openPrompt: () => (state.prompt ? { title: state.prompt.options.title, message: state.prompt.error } : null),
    confirm(text) {
      state.prompt?.input(text)
      state.prompt?.confirm()
    },
    cancel: () => state.prompt?.cancel(),
    viewer: () => state.viewer?.url ?? null,
  }
}

function makeFakeUi(): Harness {
  const ui = new FakeScreenUi()
  const open = () => ui.prompts.find((prompt) => prompt.isOpen)
  return {
    ui,
    overlay: () => ui.overlayText,
    isBlocked: () => ui.blockers > 0,
    tips: () => ui.tipTexts(),
    hasSpinner: () => ui.hasSpinner,
    openMessages: () => ui.messages.filter((message) => message.isOpen).map((message) => message.text),
    openPrompt() {
      const prompt = open()
      return prompt ? { title: prompt.options.title, message: prompt.message } : null
    },
    confirm: (text) => void open()?.confirm(text),
    cancel: () => open()?.cancel(),
    viewer: () => ui.openViewer()?.url ?? null,
  }
}

const TOO_LONG = '最多输入200个字符'

/** The objection prompt's rule: empty refocuses, more than 5 characters is refused with a message. */
const objection = (title = '请输入异议内容'): PromptOptions => ({
  title,
  width: 240,
  height: 300,
  validate: (text) => (text === '' ? 'refocus' : text.length > 5 ? { message: TOO_LONG } : 'accept'),
})

/** Follows a promise without awaiting it. */
function settled<T>(promise: Promise<T>) {
  const seen: { value?: T; isSettled: boolean } = { isSettled: false }
  void promise.then((value) => Object.assign(seen, { value, isSettled: true }))
  return seen
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe.each([
  ['browser', makeBrowserUi],
  ['fake', makeFakeUi],
])('%s screen ui', (_name, make) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('overlay', () => {
    it('shows the latest text until hidden', () => {
      const h = make()

      h.ui.showOverlay('正在加载..')
      h.ui.showOverlay('登录中...')
      expect(h.overlay()).toBe('登录中...')
      h.ui.hideOverlay()

      expect(h.overlay()).toBeNull()
    })
  })

  describe('blockInput', () => {
    it('blocks while any holder holds it, and a second release of one holder changes nothing', () => {
      const h = make()
      const first = h.ui.blockInput()
      const second = h.ui.blockInput()

      first()
      first()
      expect(h.isBlocked()).toBe(true)
      second()

      expect(h.isBlocked()).toBe(false)
    })
  })

  describe('tips and spinner', () => {
    it('shows every tip asked for, and a spinner', () => {
      const h = make()

      h.ui.showTip('提交成功！', 5000)
      h.ui.showTip('加载失败,请返回重试！', 5000)
      h.ui.showSpinner()

      expect(h.tips()).toEqual(['提交成功！', '加载失败,请返回重试！'])
      expect(h.hasSpinner()).toBe(true)
    })
  })

  describe('showMessage', () => {
    it('shows the message for its duration and settles once it has gone', async () => {
      const h = make()
      const gone = settled(h.ui.showMessage('提交成功！', 2000))

      await vi.advanceTimersByTimeAsync(1999)
      expect([h.openMessages(), gone.isSettled]).toEqual([['提交成功！'], false])
      await vi.advanceTimersByTimeAsync(1)

      expect([h.openMessages(), gone.isSettled]).toEqual([[], true])
    })

    it('settles an open message when the screen goes, and a new one at once afterwards without showing it', async () => {
      const h = make()
      const gone = settled(h.ui.showMessage('拒单成功！', 2000))

      h.ui.dispose()
      await flush()
      const later = settled(h.ui.showMessage('提交成功！', 2000))
      await flush()

      expect([gone.isSettled, later.isSettled, h.openMessages()]).toEqual([true, true, []])
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('prompt', () => {
    it('settles with the text the driver confirms, and closes', async () => {
      const h = make()
      const answer = h.ui.prompt(objection())
      expect(h.openPrompt()).toEqual({ title: '请输入异议内容', message: '' })

      h.confirm('费用不对')

      expect(await answer).toBe('费用不对')
      expect(h.openPrompt()).toBeNull()
    })

    it.each([
      ['an empty text', '', ''],
      ['a refused text', '超过五个字符了', TOO_LONG],
    ])('stays open on %s, showing %j', async (_case, text, message) => {
      const h = make()
      const answer = settled(h.ui.prompt(objection()))

      h.confirm(text)
      await flush()

      expect(answer.isSettled).toBe(false)
      expect(h.openPrompt()).toEqual({ title: '请输入异议内容', message })
    })

    it('settles with null when the driver cancels', async () => {
      const h = make()
      const answer = h.ui.prompt(objection())

      h.cancel()

      expect(await answer).toBeNull()
      expect(h.openPrompt()).toBeNull()
    })

    it('keeps one prompt at a time: a new one cancels the open one', async () => {
      const h = make()
      const first = h.ui.prompt(objection('one'))
      const second = h.ui.prompt(objection('two'))

      expect(await first).toBeNull()
      expect(h.openPrompt()?.title).toBe('two')
      h.confirm('好')
      expect(await second).toBe('好')
    })
  })

  describe('viewer', () => {
    it('shows the picture until closed; closing twice is harmless', () => {
      const h = make()
      const close = h.ui.showViewer('blob:photo/1')
      expect(h.viewer()).toBe('blob:photo/1')

      close()
      close()

      expect(h.viewer()).toBeNull()
    })

    it('keeps one viewer: a new one replaces the open one, and closing the old one leaves it', () => {
      const h = make()
      const closeFirst = h.ui.showViewer('blob:photo/1')
      const closeSecond = h.ui.showViewer('blob:photo/2')
      expect(h.viewer()).toBe('blob:photo/2')

      closeFirst()
      expect(h.viewer()).toBe('blob:photo/2')
      closeSecond()
      expect(h.viewer()).toBeNull()
    })
  })

  describe('dispose', () => {
    it('takes the overlay, the prompt and the viewer away; the open prompt settles with null', async () => {
      const h = make()
      h.ui.showOverlay('正在加载..')
      h.ui.showViewer('blob:photo/1')
      const answer = h.ui.prompt(objection())

      h.ui.dispose()

      expect(await answer).toBeNull()
      expect(h.overlay()).toBeNull()
      expect(h.openPrompt()).toBeNull()
      expect(h.viewer()).toBeNull()
    })

    it('shows nothing asked for afterwards, blocks nothing, and settles a new prompt with null at once', async () => {
      const h = make()
      h.ui.dispose()

      h.ui.showOverlay('正在加载..')
      h.ui.showTip('提交成功！', 5000)
      h.ui.showSpinner()
      const release = h.ui.blockInput()
      const answer = h.ui.prompt(objection())
      const closeViewer = h.ui.showViewer('blob:photo/1')

      expect(await answer).toBeNull()
      expect([h.overlay(), h.tips(), h.hasSpinner(), h.isBlocked(), h.openPrompt(), h.viewer()]).toEqual([null, [], false, false, null, null])
      expect(release).not.toThrow()
      expect(closeViewer).not.toThrow()
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
