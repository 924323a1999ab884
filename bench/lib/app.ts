/** The roads through the app that the measurements start from. */
import type { Page } from '@playwright/test'

export const DEMO = { username: 'admin', password: 'admin123' }

export function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('section.k-page')) {
      if (el.getClientRects().length > 0) return el.dataset.route ?? null
    }
    return null
  })
}

/** Opens the app and signs the demo account in through the sign-in page, as a person does. */
export async function signIn(page: Page, server: string): Promise<void> {
  const captcha = page
    .waitForResponse((r) => r.url().includes('/api/user/get_captcha'), { timeout: 15_000 })
    .then(async (r) => ((await r.json()) as { Verify?: string }).Verify ?? '')
  await page.goto('/')
  const verify = await captcha
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 15_000 })
  const answer = (await (
    await fetch(`${server}/__test/captcha?verify=${encodeURIComponent(verify)}`)
  ).json()) as { answer?: string }
  await page.locator('input[name="username"]').fill(DEMO.username)
  await page.locator('input[name="password"]').fill(DEMO.password)
  await page.locator('input[name="captcha"]').fill(answer.answer ?? '')
  await page.getByRole('button', { name: '立即登录' }).tap()
  await page
    .locator('section.k-page[data-route="pages/home/home"]')
    .waitFor({ state: 'visible', timeout: 15_000 })
}
