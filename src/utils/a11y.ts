// Attributes the kit's popups lack for assistive technology.

/** The dimmed backdrop closes its popup on a tap, so it is announced as the button it is. */
export const OVERLAY_CLOSE: Record<string, string> = { 'aria-label': '关闭' };
