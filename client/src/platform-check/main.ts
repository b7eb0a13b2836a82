// A bare page that exercises the platform pieces (connection, accounts, replica) without the app.
import { createApp } from 'vue';
import PlatformCheck from './PlatformCheck.vue';
import { startConnection } from '../platform/ddp';
import { ddpUrl } from '../platform/boot';
import { replicaSink } from '../platform/data/registry';
import { initAccounts } from '../platform/accounts';

startConnection(ddpUrl(), { store: replicaSink });
initAccounts();
createApp(PlatformCheck).mount('#platform-check');
