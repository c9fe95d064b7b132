import { launchWeb } from './runtime/web-launch';
import 'vant/es/dialog/style';

launchWeb('#app');
