// The policy document links under the sign-in page and the login guide.
export { default as SignInFooter } from './SignInFooter.vue'
