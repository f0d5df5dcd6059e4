// The few imperative Vant pieces the UI layer uses, with their styles. Loaded on first use, so
// the first screen carries neither them nor the icon font they bring.
import { allowMultipleToast, showToast, showLoadingToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog, closeDialog } from 'vant/es/dialog';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

// Text toasts and the loading indicator are separate instances, so hiding one never hides the other.
allowMultipleToast(true);

export { showToast, showLoadingToast, showConfirmDialog, showDialog, closeDialog, showImagePreview };
