// The reactive side of the sanitiser, loaded with it (lazyRichText.ts).
import { computed, type ComputedRef } from 'vue';
import { richText } from './richText';

export const richTextOf = (source: () => string | null | undefined): ComputedRef<string> => computed(() => richText(source()));
