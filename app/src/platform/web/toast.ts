/*
 * Bundles Vant's toast and dialog functions with their styles, for `ui.ts` to import on demand.
 */
import { closeToast, showConfirmDialog, closeDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showToast };
