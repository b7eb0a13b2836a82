// The profile module: `updateProfile` and the end of the first-run chain, for the signed-in caller.
import type { AppModule } from '../context';
import { noMore } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { completeOnboarding, updateProfile } from './updateProfile';

export const profile: AppModule = ({ ddp, store }) => {
  defineMethods(ddp, {
    updateProfile(username, firstName, lastName, birthday, timezone) {
      updateProfile(store, this.userId, { username, firstName, lastName, birthday, timezone });
    },
    completeOnboarding(...rest) {
      noMore(rest);
      completeOnboarding(store, this.userId);
    },
  });
};
