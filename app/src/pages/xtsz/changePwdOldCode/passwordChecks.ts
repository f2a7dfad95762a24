import { validate } from '@/common/services/validate'
import type { Check } from '@/common/formChecks'

/** The password change form's checks, in the order they are told. */
export function passwordChecks(form: {
  mobile: string
  code: string
  password: string
  sure_password: string
}): Check[] {
  return [
    [validate(form.mobile, 'require'), '请输入手机号'],
    [validate(form.mobile, 'phone'), '手机号格式不正确'],
    [validate(form.code, 'require'), '请输入验证码'],
    [validate(form.code, 'captcha'), '验证码错误请重新输入'],
    [validate(form.password, 'require'), '请输入新密码'],
    [validate(form.password, 'psw'), '请输入新密码（6~12位字母或数字）'],
    [validate(form.sure_password, 'require'), '请再次确输入新密码'],
    [form.sure_password === form.password, '两次密码不一致，请重新输入'],
  ]
}
