/**
 * The SMS-code button's 60-second countdown, shared by the sign-in page and the password-reset page (each
 * with its own suffix). The timer belongs to the page that calls this: it stops when the page goes.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_AGAIN_TEXT = '重新获取'
const COUNT_FROM = 60
const TICK_MS = 1000

export function useSmsCountdown(suffix: string) {
  /** The main text: "获取验证码", the seconds left (60 down to 0), or "重新获取". */
  const smsCount = ref<string | number>(SMS_IDLE_TEXT)
  /** Shown directly behind `smsCount`: the suffix while counting, else empty. */
  const smsButtonMsg = ref('')
  /** false while the countdown runs: it selects the button's counting style only, taps still go through. */
  const smsSendDisabled = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    const count = smsCount.value
    if (typeof count === 'number' && count > 0 && count <= COUNT_FROM) {
      smsCount.value = count - 1
      return
    }
    stop()
    smsSendDisabled.value = true
    smsCount.value = SMS_AGAIN_TEXT
    smsButtonMsg.value = ''
  }

  /** Starts the countdown after a code went out; a send during a running countdown leaves it as it is. */
  function getCode(): void {
    smsButtonMsg.value = suffix
    smsSendDisabled.value = false
    if (timer !== null) return
    smsCount.value = COUNT_FROM
    timer = setInterval(tick, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { smsCount, smsButtonMsg, smsSendDisabled, getCode, stop }
}
