// Service HTML for screens that open from their address: the sanitiser (a sizeable library) comes
// after the screen's own code instead of with it, and the text shows once it is sanitised. Until
// then the value is null, so a screen can hold back what would be drawn below it (nothing is
// pushed down when the text arrives).
import { ref, watch, type Ref } from 'vue';

let sanitiser: Promise<typeof import('./richText')> | undefined;
const load = () => (sanitiser ??= import('./richText'));

/** The sanitised, width-fitted HTML of `source` (see richText), or null while the sanitiser loads. */
export function useRichText(source: () => string | null | undefined): Ref<string | null> {
  const html = ref<string | null>(null);
  watch(
    source,
    (text, _old, onCleanup) => {
      let stale = false;
      onCleanup(() => (stale = true));
      load().then(
        (m) => {
          if (!stale) html.value = m.richText(text ?? '');
        },
        () => {
          // The sanitiser could not load (offline before it was kept): the text stays out rather
          // than being shown unsanitised; what is below still shows.
          if (!stale) html.value = '';
          sanitiser = undefined;
        },
      );
    },
    { immediate: true },
  );
  return html;
}
