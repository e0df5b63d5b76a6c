// SMS sign-in as the code popup and the two code pages share it: the phone step (digits only,
// the number and consent checks) and the code step (ask for a code, sign in with it). Where the
// countdown lives differs (the popup keeps its own, the pages use the app store's), so each
// caller says what happens once a code is sent or refused and once the sign-in went through.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user'
import { usePushStore } from '@/stores/push'
import { sendPhone, type LoginParams } from '@/utils/request/login'
import { failureMsg, isEnvelope, toastFailure } from '@/utils/request'
import { isPhoneNumber } from '@/utils/validators'

export function usePhoneStep() {
  const phone = ref('')
  const privacy = ref('')

  function onPhoneInput(e: Event) {
    const el = e.target as HTMLInputElement
    const digits = el.value.replace(/\D/g, '').slice(0, 11)
    if (el.value !== digits) el.value = digits
    phone.value = digits
  }

  /** true when a code may be asked for; otherwise the reason is shown */
  function phoneStepReady(): boolean {
    const problem = !phone.value ? '请输入手机号' : !isPhoneNumber(phone.value) ? '请输入正确的手机号' : privacy.value !== 'agree' ? '请勾选用户隐私协议' : ''
    if (problem) platform.ui.toast(problem)
    return !problem
  }

  return { phone, privacy, onPhoneInput, phoneStepReady }
}

type CodeLogin = Extract<LoginParams, { login_type: 'phone_code' }>

export interface SmsCodeHooks {
  /** the server accepted the request: start the countdown */
  sent: () => void
  /** the server answered with another code */
  refused?: () => void
  /** the request failed or was refused; `wait` is the seconds the server asks for before another (0 when it named none) */
  failed?: (wait: number) => void
  /** the code was right and the session is set up */
  signedIn: () => void
  /** the server refused the code: the cells empty for a new one */
  wrong?: () => void
  /** more sign-in fields, read at each attempt */
  extraParams?: () => Pick<CodeLogin, 'openid' | 'unionid'>
}

/** the seconds a "请N秒后再试" refusal asks for; 0 when it names none */
function waitOf(msg: string): number {
  const m = /(\d{1,3})\s*秒/.exec(msg)
  return m ? Number(m[1]) : 0
}

export function useSmsCode(phone: Ref<string>, hooks: SmsCodeHooks) {
  const user = useUserStore()
  /** the number the last accepted request sent a code to: only that number is said to have one */
  const sentTo = ref('')
  let sending = false
  let submitting = false

  async function sendCode() {
    if (sending) return
    sending = true
    const to = phone.value
    try {
      const res = await sendPhone({ phone: to })
      if (res.msg) platform.ui.toast(String(res.msg))
      if (res.code === 200) {
        sentTo.value = to
        hooks.sent()
      } else hooks.refused?.()
    } catch (e) {
      // said once: the server's reason, or that it was not reached; the " 重新获取 " link stays for another try
      toastFailure(e)
      hooks.failed?.(waitOf(failureMsg(e)))
    } finally {
      sending = false
    }
  }

  async function signIn(value: string) {
    if (!value) return platform.ui.toast('请输入验证码')
    if (submitting) return
    submitting = true
    const params: CodeLogin = {
      phone: phone.value,
      code: value,
      login_type: 'phone_code',
      register_id: usePushStore().registerID || '',
      ...hooks.extraParams?.(),
    }
    try {
      const res = await user.Login(params)
      if (res.code === 200) hooks.signedIn()
      else hooks.wrong?.()
    } catch (e) {
      // the server's message is shown; a refused code goes, a code that never reached the server stays for another try
      if (isEnvelope(e)) hooks.wrong?.()
      else toastFailure(e)
    } finally {
      submitting = false
    }
  }

  return { sendCode, signIn, sentTo }
}
