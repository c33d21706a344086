import type { FormField } from '@/core/forms.ts'

// The account fields (login, registration, password reset). Titles make the
// messages ("手机号不能为空", "密码格式错误"); each screen sets its own label
// and placeholder.

type Look = Pick<FormField, 'label' | 'placeholder'>

export const phoneField = (look: Look = {}): FormField => ({
  name: 'phone',
  title: '手机号',
  required: true,
  pattern: 'phone',
  type: 'tel',
  value: '',
  maxlength: 11,
  ...look,
})

export const passwordField = (look: Look = {}): FormField => ({
  name: 'password',
  title: '密码',
  required: true,
  pattern: 'pwd',
  type: 'password',
  value: '',
  ...look,
})

export const codeField = (look: Look = {}): FormField => ({
  name: 'code',
  title: '验证码',
  required: true,
  pattern: 'code',
  type: 'number',
  value: '',
  maxlength: 6,
  ...look,
})

export const shopNameField = (look: Look = {}): FormField => ({
  name: 'name',
  title: '门店名称',
  required: true,
  type: 'text',
  value: '',
  maxlength: 30,
  ...look,
})
