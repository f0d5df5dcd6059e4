// Service HTML for screens that open from their address: the sanitiser (a sizeable library) comes
// after the screen's own code instead of with it, and the text shows once it is sanitised. Until
// then the value is null, so a screen can hold back what would be drawn below it (nothing is
// pushed down when the text arrives).
import { computed, shallowRef, type ComputedRef } from 'vue';

type Loaded = typeof import('./richTextRef');
let sanitiser: Promise<Loaded> | undefined;

/** The sanitised, width-fitted HTML of `source` (see richText), or null while the sanitiser loads. */
export function useRichText(source: () => string | null | undefined): ComputedRef<string | null> {
  const ready = shallowRef<ComputedRef<string> | null>(null);
  const failed = shallowRef(false);
  (sanitiser ??= import('./richTextRef')).then(
    (m) => (ready.value = m.richTextOf(source)),
    () => {
      // Not loaded (offline before it was kept): the text stays out rather than being shown
      // unsanitised; what is below it still shows, and the next screen tries again.
      sanitiser = undefined;
      failed.value = true;
    },
  );
  return computed(() => (failed.value ? '' : (ready.value?.value ?? null)));
}
