// Vant's toast with its style: loaded with the first toast, not with the app's first screen.
export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
