export { default as VerifyCodeButton } from './VerifyCodeButton.vue'
export { default as VerifyCodeField } from './VerifyCodeField.vue'
export { RESEND_WAIT_MS, useVerifyCode, type SendResult, type VerifyCode } from './useVerifyCode'
