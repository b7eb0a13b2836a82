// The phone bridge and what is built on it.
export type * from './types';
export type { FakePhone, FakePhoneOptions, FakeCall } from './fake';
export { PHONE_BUILD, installFakePhone, isMobile, phone, resetPhone } from './active';
export { shareLink, type ShareLinkRequest } from './share';
