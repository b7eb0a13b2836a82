// What other screens use of the start-up code.
export { openStoredDeepLink, handleOpenURL, DEEP_LINKED } from './deepLinks';
export { updateIntercom, initIntercom, enableIntercomNotifications, type SupportChatAttributes } from './supportChat';
export { enablePush } from './push';
