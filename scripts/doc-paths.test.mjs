/*
 * Checks missingPaths first on short made-up texts, then on two real pages. Both parts look names
 * up in the repository's actual files, so moving or deleting a file that a case expects to exist
 * breaks that case too. Nothing is mocked.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { missingPaths } from './doc-paths.mjs';

describe('paths a page names', () => {
  it.each([
    ['a moved module', 'the feed is `src/pages/home/videoDetail/feed.ts`', ['src/pages/home/videoDetail/feed.ts']],
    ['a file of the repository', 'start at `sandbox/migrations.ts` and `src/platform/screens.ts`', []],
    ['the app alias and a route path without its ending', '`@/domain/shop/cart` opens `pages/home/storeDetail/tickets`', []],
    ['a bare file name, found wherever it is', '`videoFeed.ts` and `nowhere-such.ts`', ['nowhere-such.ts']],
    ['a folder, from the root or below the one just named', '`src/domain/` and `payments/`, not `src/gone/`', ['src/gone/']],
    ['placeholders and brace lists', '`pages/<area>/<screen>.{ts,vue}`, `operations/<family>.ts`, `components/x.{ts,vue}`', ['components/x.{ts,vue}']],
    ['bold, punctuation, a zone, a package and a text built in code', '**domain/orders**: (`Asia/Shanghai`, `@fastify/rate-limit`, `order/${id}`).', []],
    ['addresses', 'see https://example.org/a/b.md and `/api/user/login`', []],
  ])('%s', (_name, text, missing) => {
    // Order counts: words come back as first met, once each and unexpanded, so
    // `components/x.{ts,vue}` is one entry, not two.
    expect(missingPaths(text)).toEqual(missing);
  });

  it.each(['docs/architecture.md', 'CONTRIBUTING.md'])('%s names only what is there', (page) => {
    // Resolved from this module's own address, so the working directory doesn't matter.
    expect(missingPaths(readFileSync(new URL(`../${page}`, import.meta.url), 'utf8'))).toEqual([]);
  });
});
