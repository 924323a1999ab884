/** The SMS code sender: `SMSType` "login" for a sign-in code, "reset" for a password-reset code. */
import { request } from '@/utils/request'

export interface SmsRecord {
  phoneNumber: string
  SMSType: 'login' | 'reset'
}

export function send(record: SmsRecord) {
  return request({ url: '/user/send_sms', method: 'POST', data: record })
}
