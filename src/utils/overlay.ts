// Popups of the app take their back entry through the host's one overlay helper.
export { createOverlay, type Overlay } from '@/platform/overlay';
