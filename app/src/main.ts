/*
 * Starts the browser build in `#app` without waiting for its promise.
 */
import { launchWeb } from './launch-web';

void launchWeb('#app');
