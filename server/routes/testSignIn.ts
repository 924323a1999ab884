/** The stand-in's sign-in as a route test makes it: a captcha, its answer read from the test path, the login. */
import type { createApp } from '../app'

type App = ReturnType<typeof createApp>['app']

export async function signIn(app: App, username: string, password: string): Promise<string> {
  const captcha = (await (await app.request('/api/user/get_captcha')).json()) as { Verify: string }
  const peek = (await (await app.request(`/__test/captcha?verify=${captcha.Verify}`)).json()) as {
    answer: string
  }
  const res = await app.request('/api/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Verify: captcha.Verify },
    body: JSON.stringify({ username, password, captcha: peek.answer }),
  })
  return ((await res.json()) as { token: { accessToken: string } }).token.accessToken
}
