/**
 * Helpers of the end-to-end tests: the stand-in server's test controls and the common roads (sign-in).
 * The app runs on the preview server; the stand-in server's test-only paths are reached directly.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const SERVER = `http://127.0.0.1:${process.env.KELVORA_E2E_SERVER_PORT ?? 3310}`

export const DEMO = { username: 'admin', password: 'Kelvora@2026', mobile: '13800000001' }

export interface Force {
  method?: string
  path: string
  status?: number
  delay?: number
  body?: string
  times?: number
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${SERVER}/__test/reset`)
  expect(res.ok()).toBe(true)
}

export async function force(request: APIRequestContext, f: Force): Promise<void> {
  const res = await request.post(`${SERVER}/__test/force`, { data: f })
  expect(res.ok()).toBe(true)
}

export async function setSwitch(request: APIRequestContext, key: string, value: unknown): Promise<void> {
  const res = await request.post(`${SERVER}/__test/set`, { data: { key, value } })
  expect(res.ok()).toBe(true)
}

export async function captchaAnswer(request: APIRequestContext, verify: string): Promise<string> {
  const res = await request.get(`${SERVER}/__test/captcha?verify=${encodeURIComponent(verify)}`)
  return ((await res.json()) as { answer: string }).answer
}

export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`${SERVER}/__test/sms?mobile=${encodeURIComponent(mobile)}`)
  return ((await res.json()) as { code: string }).code
}

/** Opens the app and waits for the sign-in page with its captcha; returns the captcha's Verify value. */
export async function openApp(page: Page): Promise<string> {
  const captcha = page.waitForResponse((r) => r.url().includes('/api/user/get_captcha'))
  await page.goto('/')
  const res = await captcha
  const body = (await res.json()) as { Verify: string }
  await expect(page.locator('#launch')).toHaveCount(0)
  return body.Verify
}

/** Calls the shell's navigation from the test (the e2e build exposes it). */
export async function navigate(
  page: Page,
  op: 'navigateTo' | 'reLaunch' | 'switchTab' | 'redirectTo',
  url: string,
) {
  await page.evaluate(
    ([o, u]) =>
      (window as unknown as Record<string, Record<string, (a: { url: string }) => Promise<void>>>).__kelvora[
        o
      ]({ url: u }),
    [op, url] as const,
  )
}

export function topRoute(page: Page) {
  return page.locator('section.k-page:visible').getAttribute('data-route')
}
