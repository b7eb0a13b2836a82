// A bare page that exercises the platform pieces (connection, accounts, replica) without the app.
import { createApp } from 'vue';
import PlatformCheck from './PlatformCheck.vue';
import { startConnection } from '../platform/ddp';
import { initAccounts } from '../platform/accounts';

startConnection();
initAccounts();
createApp(PlatformCheck).mount('#platform-check');
