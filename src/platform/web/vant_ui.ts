// Vant's function APIs with their styles, which the auto-import resolver does
// not bring in for functions.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { showToast, showFailToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast/index';
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog/index';
