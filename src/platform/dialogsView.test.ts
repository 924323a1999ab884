import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog'
import { backKey } from './shell/router'
import { showModal } from './dialogsView'

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.k-modal')].filter((el) => el.style.display !== 'none')

async function until(check: () => unknown): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBeTruthy()
}

describe('modal and the back key', () => {
  afterEach(() => closeDialog())

  it('answers as cancelled on the back key, and the page under it is not stepped back', async () => {
    const answer = showModal({ title: '温馨提示', content: '确定删除吗？' })
    await until(() => shown().length === 1)
    // No page is open in this test: a back key that reached the pages would report leaving the app.
    expect(backKey()).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    await until(() => shown().length === 0)
    expect(backKey()).toBe(false)
  })

  it('answers a modal that another takes the place of, and then only the new one holds the back key', async () => {
    const first = showModal({ content: '第一个' })
    const second = showModal({ content: '第二个' })
    expect(await first).toEqual({ confirm: false, cancel: true })
    await until(() => shown()[0]?.textContent?.includes('第二个'))
    document.querySelector<HTMLElement>('.k-modal .van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(backKey()).toBe(false)
  })
})
