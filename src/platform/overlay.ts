// A popup, sheet or picker that the back gesture closes before the screen: while it is open it
// holds a back entry of its own, and it gives that entry back however it closes. The host's own
// dialogs, action sheet and picture viewer take theirs through it as well as the app's popups.
import type { Navigator } from './types';

export interface Overlay {
  readonly isOpen: boolean;
  /** Opens it and takes its back entry; a second call while open changes nothing. */
  show(): void;
  /** Closes it and gives its back entry back; nothing happens when it is closed already. */
  hide(): void;
}

/**
 * `onChange(open)` runs on every opening and closing, the back press included, so the screen's
 * own flag (`showSelect`, `pickerCityShow`…) always says what is shown.
 */
export function createOverlay(nav: Pick<Navigator, 'pushOverlay'>, onChange: (open: boolean) => void): Overlay {
  let release: (() => void) | null = null;
  return {
    get isOpen() {
      return release !== null;
    },
    show() {
      if (release) return;
      release = nav.pushOverlay(() => {
        // The back press has already taken the entry away.
        release = null;
        onChange(false);
      });
      onChange(true);
    },
    hide() {
      if (!release) return;
      const give = release;
      release = null;
      give();
      onChange(false);
    },
  };
}
