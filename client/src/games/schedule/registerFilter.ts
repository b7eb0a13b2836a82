// The main layout opens the schedule's filter by name.
import { registerModal } from '../../platform/ui/registry';
import gamesFilter from './gamesFilter.vue';

registerModal('gamesFilter', gamesFilter);
