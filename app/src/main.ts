import { launchWeb } from './launch-web';

// The app starts in the task after its files are evaluated: the launch shell stays on screen meanwhile,
// and neither step holds the page up for the length of both.
setTimeout(() => launchWeb('#app'), 0);
