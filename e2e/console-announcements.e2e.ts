import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, mainList, PLAIN_DRIVER, screen } from './support/app'
import { byTest, openConsole, openSection, useSideBySide } from './support/console'

const h = useSideBySide()
const SHOTS = process.env.VORNEL_SHOTS_DIR
const TITLE = '车队集合通知'
// A one-pixel PNG: inline pictures are the markup both sides keep.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const MARK = 'PWNED'
const PAYLOAD = [
  `<p>明早<b>八点</b>在<a href="https://example.com/route">五四广场</a>集合</p>`,
  `<img alt="路线图" src="${PIXEL}">`,
  `<img src=x onerror="window.__pwned='img';console.log('${MARK}-img')">`,
  `<script>window.__pwned='script';console.log('${MARK}-script')</script>`,
  `<a id="join" href="javascript:window.__pwned='link';console.log('${MARK}-link')">点击报名</a>`,
  `<svg><animate onbegin="window.__pwned='svg'" attributeName="x" dur="1s"/></svg>`,
  `<iframe srcdoc="<script>parent.__pwned='frame'</script>"></iframe>`,
].join('\n')

const shot = async (page: Page, name: string): Promise<void> => {
  if (!SHOTS) return
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const pwned = (page: Page): Promise<unknown> => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)

/** Watches a page's console for the payload's own messages. */
function markedMessages(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (message.text().includes(MARK)) seen.push(message.text())
  })
  return seen
}

/** What a body may never hold once shown: scripts, frames, handlers, script links. */
const harmful = (body: Locator): Promise<number> =>
  body.locator('script, iframe, svg, [onerror], [onbegin], [onload], a[href^="javascript"]').count()

/** The benign part of the payload is there: its bold text, its web link, its inline picture drawn. */
async function expectBenign(body: Locator): Promise<void> {
  await body.getByText('八点').waitFor()
  expect(await body.locator('b').textContent()).toBe('八点')
  expect(await body.locator('a[href="https://example.com/route"]').textContent()).toBe('五四广场')
  await expect.poll(() => body.locator('img[alt="路线图"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
}

describe('an announcement published from the console', () => {
  it('with an attack in its markup runs nothing on either side, and its benign markup shows on both', async () => {
    const desk = h.desk
    const deskMarks = markedMessages(desk)
    await openConsole(desk)
    await openSection(desk, 'announcements')
    const type = byTest(desk, 'annc-type')
    const anncType = (await type.locator('option:not([value=""])').first().getAttribute('value')) ?? ''
    await type.selectOption(anncType)
    await byTest(desk, 'annc-title').locator('input').fill(TITLE)
    await byTest(desk, 'annc-content').locator('textarea').fill(PAYLOAD)
    // The preview already shows it, cleaned.
    await expectBenign(byTest(desk, 'annc-preview'))
    await byTest(desk, 'annc-submit').click()
    await byTest(desk, 'annc-notice').waitFor()

    const row = byTest(desk, 'annc-row').filter({ hasText: TITLE })
    await row.click()
    const shown = desk.locator('.annc-open .markup')
    await expectBenign(shown)
    expect(await harmful(shown)).toBe(0)
    await shown.getByText('点击报名').click()
    await shot(desk, 'console-announcement')

    const phone = await h.phone(PLAIN_DRIVER.phone)
    const phoneMarks = markedMessages(phone)
    await mainList(phone).locator('.footer-bar').getByText('消息').tap()
    await screen(phone, 'message').locator(`.message-row[data-annc-type="${anncType}"]`).tap()
    const list = screen(phone, 'messageList')
    await list.locator('.annc-entry', { hasText: TITLE }).getByText('点击查看详情').tap()
    const body = screen(phone, 'messageDetail').locator('.annc-body')
    await expectBenign(body)
    expect(await harmful(body)).toBe(0)
    const address = phone.url()
    await body.getByText('点击报名').tap()
    await shot(phone, 'console-announcement-phone')
    expect(phone.url()).toBe(address)

    // Given every handler a moment to have fired, had it survived.
    await Promise.all([desk.waitForTimeout(1_200), phone.waitForTimeout(1_200)])
    expect(await pwned(desk)).toBeUndefined()
    expect(await pwned(phone)).toBeUndefined()
    expect([...deskMarks, ...phoneMarks]).toEqual([])
    // Neither page opened a dialog nor threw: the harness checks after the test.
  })
})
