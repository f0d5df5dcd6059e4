// The few imperative Vant pieces the UI layer uses, with their styles. Loaded on first use, so
// the first screen carries none of them. Their style entries are listed file by file to leave
// out Vant's icon stylesheet and its inlined font: the icons drawn here (the success tick, the
// viewer's close button) are our own.
import { allowMultipleToast, showToast, showLoadingToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog, closeDialog } from 'vant/es/dialog';
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import './toast.css';
import 'vant/es/image-preview/index.css';

// Text toasts and the loading indicator are separate instances, so hiding one never hides the other.
allowMultipleToast(true);

/**
 * The success toast's tick (the app's own check icon). Given as a class of our own rather than a
 * picture: Vant draws a picture icon as an <img> without alt text, which screen readers announce
 * as an unnamed image; an empty <i> drawn by toast.css is plain decoration.
 */
export const SUCCESS_ICON = { icon: 'tick', iconPrefix: 'app-toast-icon' } as const;

/** The picture viewer's close button (the kit's own is a glyph of its font). */
export const CLOSE_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#c8c9cc"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#000" stroke-width="2" stroke-linecap="round"/></svg>',
)}`;

export { showToast, showLoadingToast, showConfirmDialog, showDialog, closeDialog, showImagePreview };
