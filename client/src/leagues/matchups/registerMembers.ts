// The members modal, opened by name from the member buttons.
import { registerModal } from '../../platform/ui/registry';
import MatchupMembers from './_matchupMembers.vue';

registerModal('_matchupMembers', MatchupMembers);
