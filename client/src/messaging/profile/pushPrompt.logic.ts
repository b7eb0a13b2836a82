// The push prompt: straight home in the browser or when push is on; otherwise ask once.
import type { Props } from '../../platform/analytics';
import type { SupportChatRecord } from '../../platform/phone';

/**
 * The empty last entry makes the joined text end with a line break after '- And More'.
 */
export const PUSH_PROMPT = {
  title: 'Push Notifications',
  text: [
    'Allow Push Notifications to Get:',
    '- When We Award You Prizes',
    '- Game Invites',
    '- Game Reminders',
    '- In Game Reminders',
    '- And More',
    '',
  ].join('\n'),
  strong: 'Make Sure To Click "Allow" For Push Notifications',
  ok: 'Allow',
  cancel: "Don't Allow",
} as const;

export interface PushPromptDeps {
  isMobile: boolean;
  hasPermission: (answer: (enabled: boolean) => void) => void;
  confirm: () => Promise<boolean>;
  analytics: { identify(userId: string, traits: Props): void; track(event: string, props: Props): void };
  userId: () => string | null;
  path: () => string;
  enablePush: () => void;
  updateSupportChatUser: (record: SupportChatRecord) => void;
  navigate: (path: string) => void;
}

/**
 * Nothing is tracked and no dialog opens unless the phone reports push as off; only then does the
 * outcome reach `answer`.
 */
export function runPushPrompt(deps: PushPromptDeps): void {
  if (!deps.isMobile) {
    deps.navigate('/');
    return;
  }
  deps.hasPermission((enabled) => {
    if (enabled) {
      deps.navigate('/');
      return;
    }
    // The second argument to `then` handles a rejected confirm only. A failed dialog is no
    // refusal, so it skips `answer` and its analytics and just goes home.
    void deps.confirm().then((allowed) => answer(allowed, deps), (err: unknown) => {
      console.error(err);
      deps.navigate('/');
    });
  });
}

function answer(allowed: boolean, deps: PushPromptDeps): void {
  const id = deps.userId() ?? '';
  // Built before the final navigate, because `new` depends on the path the prompt was opened from:
  // true when that contains 'newUserFavoriteTeams'.
  const props = { id, push: allowed, new: deps.path().includes('newUserFavoriteTeams') };
  deps.analytics.identify(id, { push: allowed });
  if (allowed) {
    deps.analytics.track('accepted push', props);
    deps.enablePush();
  } else {
    deps.analytics.track('did not accepted push', props);
    deps.updateSupportChatUser({ push: false });
  }
  // Last, so both outcomes are recorded before the screen changes.
  deps.navigate('/');
}
