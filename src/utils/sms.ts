/**
 * The SMS-code button's 60-second countdown, shared by the sign-in page and the password-reset page (each
 * with its own suffix), and the digit fields beside it. The timer belongs to the page that calls this: it
 * stops when the page goes.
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
  // A send answered after the page has gone starts nothing: no one would ever stop that timer.
  let disposed = false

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
    if (disposed) return
    smsButtonMsg.value = suffix
    smsSendDisabled.value = false
    if (timer !== null) return
    smsCount.value = COUNT_FROM
    timer = setInterval(tick, TICK_MS)
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
      stop()
    })

  return { smsCount, smsButtonMsg, smsSendDisabled, getCode, stop }
}

// A Chinese keyboard in its full-width mode types "１３８" for 138.
const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g

/**
 * What a digit field keeps of the text now in it: its digits (full-width ones as ordinary digits), at most
 * `max`. The fields carry no maxlength of their own: the browser would cut a paste such as "138 0013 8000"
 * or "验证码：123456" at its length in characters, before the digits are picked out of it. A digit typed or
 * pasted into a field that already held `max` digits is refused, as a maxlength would refuse it: the text
 * before the change is kept. A paste over the whole field (a new SMS over an old code) replaces it.
 */
function fieldDigits(text: string, before: string, max: number, dropCountryCode: boolean): string {
  let digits = text.replace(FULL_WIDTH_DIGITS, (d) => String(d.charCodeAt(0) - 0xff10)).replace(/\D+/g, '')
  // "+86 138…" or "0086 138…": a mobile number itself never starts with 8 or 0.
  if (dropCountryCode && digits.length > max) {
    if (digits.startsWith('0086')) digits = digits.slice(4)
    else if (digits.startsWith('86')) digits = digits.slice(2)
  }
  if (digits.length <= max) return digits
  return before.length >= max && insertedInto(before, digits) ? before : digits.slice(0, max)
}

/** Whether `after` is `before` with digits put in at one place (the old digits all still there, in order). */
function insertedInto(before: string, after: string): boolean {
  let head = 0
  while (head < before.length && before[head] === after[head]) head++
  let tail = 0
  while (tail < before.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail])
    tail++
  return head + tail >= before.length
}

/** The mobile-number field: at most 11 digits, without a leading "+86". */
export function mobileDigits(text: string, before: string): string {
  return fieldDigits(text, before, 11, true)
}

/** The SMS-code field: at most 6 digits. */
export function smsCodeDigits(text: string, before: string): string {
  return fieldDigits(text, before, 6, false)
}
