// The panel's actions wired to the app: admin calls (no analytics) and the browser's boxes.
import { browserAlert, browserConfirm, browserPrompt, toast } from '../../platform/ui';
import { adminCall } from '../controlRoom/adminCall';
import { baseballActions } from './adminBaseball.actions';

export const actions = baseballActions({
  send: adminCall,
  confirm: (text) => browserConfirm(text),
  alert: (text) => browserAlert(text),
  prompt: (text, value) => browserPrompt(text, value),
  error: (text) => void toast.error(text).catch((e: unknown) => console.error(e)),
});
