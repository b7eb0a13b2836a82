// Texts of the account e-mails. Their links open the app's verify and reset screens.
import type { Mail } from '../mail';

export function verificationMail(to: string, rootUrl: string, token: string): Mail {
  const link = `${rootUrl}/verify-email/${token}`;
  return {
    to,
    subject: 'Verify your email address on Zolto',
    text: `Hello,\n\nTo verify your account email, simply click the link below.\n\n${link}\n\nThanks.\n`,
  };
}

export function resetPasswordMail(to: string, rootUrl: string, token: string): Mail {
  const link = `${rootUrl}/reset-password/${token}`;
  return {
    to,
    subject: 'Reset your password on Zolto',
    text: `Hello,\n\nTo reset your password, simply click the link below.\n\n${link}\n\nThanks.\n`,
  };
}

/** The token in a link of one of these mails (for tests reading the outbox). */
export function tokenFromMail(text: string, kind: 'verify-email' | 'reset-password'): string | undefined {
  return new RegExp(`/${kind}/([A-Za-z0-9_-]+)`).exec(text)?.[1];
}
