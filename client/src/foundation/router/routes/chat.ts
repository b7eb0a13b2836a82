// chatLayout has no main region: these routes show a bare nav bar.
import type { RouteDef } from '../types';
import { sub } from '../local';

export const chatRoutes: RouteDef[] = [
  { path: '/chatOverview', template: 'chatOverview', layout: 'chatLayout' },
  { path: '/chatRoom', template: 'chatRoom', layout: 'chatLayout' },
  {
    path: '/chat/:id',
    name: 'chat.show',
    template: 'chatRoom',
    layout: 'chatLayout',
    waitOn: () => [sub('chatMessages', null, 10), sub('chatMessagesCount', null)],
  },
];
