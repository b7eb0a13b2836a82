// Options and texts of the account screens.
export type FormState = 'signIn' | 'signUp' | 'forgotPwd' | 'resetPwd' | 'verifyEmail' | 'resendVerification';

export const ACCOUNT_OPTIONS = {
  confirmPassword: false,
  enablePasswordChange: true,
  forbidClientAccountCreation: false,
  overrideLoginErrors: true,
  sendVerificationEmail: true,
  lowercaseUsername: true,
  showAddRemoveServices: false,
  showForgotPasswordLink: true,
  showLabels: true,
  showPlaceholders: true,
  showResendVerificationEmailLink: true,
  continuousValidation: false,
  negativeValidation: true,
  positiveValidation: true,
  negativeFeedback: false,
  positiveFeedback: true,
  showValidating: true,
  showReCaptcha: false,
  privacyUrl: '/privacy',
  termsUrl: '/terms-of-use',
  homeRoutePath: '/',
  redirectTimeout: 4000,
} as const;

export const TEXTS = {
  signUpButton: 'Join!',
  socialSignUp: 'Register',
  socialSignIn: 'Sign In',
  forgotPwdTitle: 'Recover Your Password',
  /** The one refusal every failed sign-in shows. */
  loginForbidden: 'Login forbidden',
} as const;

/** Where a successful submit leads, and after how long. */
export const AFTER_SUBMIT: Partial<Record<FormState, { path: string; delayMs: number }>> = {
  signIn: { path: '/push-active', delayMs: 0 },
  signUp: { path: '/newUserSettings', delayMs: 0 },
  forgotPwd: { path: '/login', delayMs: ACCOUNT_OPTIONS.redirectTimeout },
  resetPwd: { path: '/', delayMs: ACCOUNT_OPTIONS.redirectTimeout },
  verifyEmail: { path: '/', delayMs: ACCOUNT_OPTIONS.redirectTimeout },
};

/** Where a signed-in user who opens an account screen is sent at once. */
export const SIGNED_IN_REDIRECT: Partial<Record<FormState, string>> = {
  signIn: '/push-active',
  signUp: '/newUserSettings',
  forgotPwd: '/login',
};

export const RESULT_TEXTS: Partial<Record<FormState, string>> = {
  forgotPwd: 'Email sent',
  resetPwd: 'Password reset',
  verifyEmail: 'Email verified! Thanks!',
  resendVerification: 'Verification email sent',
};
