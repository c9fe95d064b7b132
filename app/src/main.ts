import { launchWeb } from './runtime/web-launch';

launchWeb('#app');
