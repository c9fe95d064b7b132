/*
 * Starts the browser app and mounts it at #app.
 */
import { launchWeb } from './launch-web';

launchWeb('#app');
