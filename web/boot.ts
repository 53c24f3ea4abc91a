import { firstScreenDataId } from '../contract/firstScreen';
import { readPrerenderedScreen } from '../platform/browser/earlyRequests';
import { holdPrerenderedScreen } from '../ui/prerenderedScreen';
import { mountShell } from './shell';

mountShell(document);

// Before the app's modules run: the start-up work and the first render go by what the page brought.
const prerendered = readPrerenderedScreen(document);
if (prerendered) holdPrerenderedScreen(prerendered);
else if (document.getElementById(firstScreenDataId)) {
  // Markup whose data cannot be read is not hydrated: the app renders the screen afresh.
  document.getElementById('app-surface')?.replaceChildren();
}
