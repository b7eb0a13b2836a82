// The profile module: `updateProfile` for the signed-in caller.
import type { AppModule } from '../context';
import { defineMethods } from '../ddp/define';
import { updateProfile } from './updateProfile';

export const profile: AppModule = ({ ddp, store }) => {
  defineMethods(ddp, {
    updateProfile(username, firstName, lastName, birthday, timezone) {
      updateProfile(store, this.userId, { username, firstName, lastName, birthday, timezone });
    },
  });
};
