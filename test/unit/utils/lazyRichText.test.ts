// @vitest-environment jsdom
import { describe, it, expect, vi } from 'vitest';
import { nextTick, ref } from 'vue';

describe('rich text with the sanitiser loaded on demand', () => {
  it('is null until the sanitiser is in, then the sanitised text, following its source', async () => {
    // Drops modules loaded earlier, so that the sanitiser is not already in place and the `null`
    // phase can be seen.
    vi.resetModules();
    const { useRichText } = await import('@/utils/lazyRichText');
    const source = ref('<p>好</p><img src="a.jpg" onerror="alert(1)">');
    const html = useRichText(() => source.value);
    expect(html.value).toBeNull();
    await vi.waitFor(() => expect(html.value).not.toBeNull());
    expect(html.value).toContain('<p>好</p>');
    expect(html.value).not.toMatch(/onerror/);
    source.value = '<b>新</b><script>x()</script>';
    // The sanitiser is loaded by now, so the changed source needs one tick and no further wait.
    await nextTick();
    expect(html.value).toBe('<b>新</b>');
  });

  it('shows no text, never the raw one, when the sanitiser cannot load, and tries again for the next screen', async () => {
    vi.resetModules();
    let fail = true;
    // `doMock` is not hoisted, so it takes effect for the imports that follow, and the factory can
    // read `fail` when it runs.
    vi.doMock('@/utils/richTextRef', async (original) => {
      if (fail) throw new Error('offline');
      return original();
    });
    const { useRichText } = await import('@/utils/lazyRichText');
    const first = useRichText(() => '<p>a</p><script>x()</script>');
    // An empty string stands for a failed load, while `null` means still waiting.
    await vi.waitFor(() => expect(first.value).toBe(''));
    fail = false;
    vi.resetModules();
    vi.doUnmock('@/utils/richTextRef');
    // Uses the function imported before the reset, so the same loader instance must have forgotten
    // its failure and import the sanitiser again.
    const second = useRichText(() => '<p>b</p>');
    await vi.waitFor(() => expect(second.value).toBe('<p>b</p>'));
  });
});
