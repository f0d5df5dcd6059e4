#!/usr/bin/env node
// What one customer, partner, thread and store accumulate, at the demo seed and at 100 times it
// (SANDBOX_SEED_SCALE, which grows the demo customer's bills, the demo partner's team and its
// commissions, the busy video's thread and the demo store's products). The two servers run in
// turn; each list is measured on its first page at 1x and on a page deep in it at 100x, with 10
// connections and shared replies off, so the queries themselves are measured. Then, at both
// scales, the version request (a cheap read) alone and while each list is hammered.
// Targets: every p99 at 100x within 2x of its 1x figure; the cheap request's p99 under load
// within 3x of its p99 alone.
// Run alone with `node bench/scale.mjs` (writes the `scale` key of bench/results/latest.json);
// bench/run.mjs calls benchScale() and merges what it returns.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { load, post, startSandbox, table } from './sandbox.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS || 4);
const SCALE = Number(process.env.BENCH_SANDBOX_SCALE || 100);
const TARGET = { p99Ratio: 2, cheapUnderLoad: 3 };
const PARTNER = { username: '13900139000', password: 'demo1234', code: '' };

const PATH = {
  version: '/api/appu/appversion/android',
  products: '/api/appu/store/selectProductList',
  product: '/api/appu/store/selectProductInfo',
  bills: '/api/appu/recharge/list',
  team1: '/api/appu/agent/firstLevelPartner',
  team2: '/api/appu/agent/twoLevelPartner',
  team: '/api/appu/agent/teamUserList',
  profits: '/api/appu/agent/profitList',
  partner: '/api/appu/agent/info',
  comments: '/api/appu/articleComment/list',
  replies: '/api/appu/articleComment/childList',
  article: '/api/appu/article/info',
  videos: '/api/appu/article/nextVideoList',
};

/**
 * [key, label, path, body at 1x, body at 100x (a deep page where the list pages), who].
 * Deep pages lie about four fifths into the grown list. `parent` is filled in per server.
 */
const LISTS = [
  ['products', 'products, store order', PATH.products, { hotelId: 1, page: 1, limit: 20 }, { hotelId: 1, page: 2000, limit: 20 }],
  ['productsBySales', 'products by sales', PATH.products, { hotelId: 1, page: 1, limit: 20, sortType: 1 }, { hotelId: 1, page: 2000, limit: 20, sortType: 1 }],
  ['productsByPrice', 'products by price, rising', PATH.products, { hotelId: 1, page: 1, limit: 20, sortType: 2, isAsc: true }, { hotelId: 1, page: 2000, limit: 20, sortType: 2, isAsc: true }],
  ['productsHot', 'products, hot', PATH.products, { hotelId: 1, page: 1, limit: 20, isHot: 1 }, { hotelId: 1, page: 40, limit: 20, isHot: 1 }],
  ['productsCategory', 'products of a category', PATH.products, { hotelId: 1, page: 1, limit: 20, categoryId: 1 }, { hotelId: 1, page: 300, limit: 20, categoryId: 1 }],
  ['productsSearch', 'product search (4 characters)', PATH.products, { hotelId: 1, page: 1, limit: 20, productName: '玫瑰精油' }, { hotelId: 1, page: 25, limit: 20, productName: '玫瑰精油' }],
  ['productsSearchShort', 'product search (1 character)', PATH.products, { hotelId: 1, page: 1, limit: 20, productName: '油' }, { hotelId: 1, page: 250, limit: 20, productName: '油' }],
  ['product', 'product detail', PATH.product, { productId: 1 }, { productId: 1 }],
  ['bills', 'bills', PATH.bills, { page: 1, limit: 20 }, { page: 120, limit: 20 }, 'demo'],
  ['billsByType', 'bills of one kind', PATH.bills, { page: 1, limit: 20, type: 1 }, { page: 60, limit: 20, type: 1 }, 'demo'],
  ['team1', 'team, level 1', PATH.team1, { page: 0, limit: 10 }, { page: 80, limit: 10 }, 'partner'],
  ['team2', 'team, level 2', PATH.team2, { page: 0, limit: 10 }, { page: 320, limit: 10 }, 'partner'],
  ['team', 'team, both levels', PATH.team, { page: 0, limit: 10 }, { page: 400, limit: 10 }, 'partner'],
  ['profits', 'commissions', PATH.profits, { page: 1, limit: 10 }, { page: 1600, limit: 10 }, 'partner'],
  ['partner', 'partner record', PATH.partner, {}, {}, 'partner'],
  ['comments', 'comments of a video', PATH.comments, { articleId: 1, page: 1, limit: 10 }, { articleId: 1, page: 1600, limit: 10 }],
  ['replies', 'replies of a comment', PATH.replies, { articleId: 1, page: 1, limit: 10, parentId: 'parent' }, { articleId: 1, page: 160, limit: 10, parentId: 'parent' }],
  ['article', 'video detail (comment count)', PATH.article, { id: 1 }, { id: 1 }],
  ['videos', 'video rows (comment counts)', PATH.videos, { articleId: 1, page: 1, limit: 10 }, { articleId: 1, page: 1, limit: 10 }],
];

/**
 * p99 of the cheap request sent one at a time for `seconds`, timed to the microsecond (the load
 * generator's whole milliseconds would round the cheap request's figure to 0 or 1).
 */
async function cheapP99(base, seconds) {
  const times = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const t = performance.now();
    const env = await post(base, PATH.version, {});
    times.push(performance.now() - t);
    if (env.code !== 0) throw new Error(`version request answered ${JSON.stringify(env).slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return { p99: Math.round(times[Math.floor(times.length * 0.99)] * 100) / 100, requests: times.length };
}

async function signIn(base, who) {
  const env = await post(base, '/api/appu/user/login', who);
  if (env.code !== 0) throw new Error(`login failed: ${JSON.stringify(env)}`);
  return String(env.token);
}

/** Measures the lists on one server; at 100x also the version request alone and under each list. */
async function measure(scale) {
  const sb = await startSandbox({ scale, shared: false });
  const out = { readyMs: sb.readyMs, lists: {}, cheap: {} };
  try {
    const tokens = { demo: sb.token, partner: await signIn(sb.base, PARTNER) };
    const first = await post(sb.base, PATH.comments, { articleId: 1, page: 1, limit: 1 });
    const parent = first.data.list[0].id;
    const bodyOf = (b) => (b.parentId === 'parent' ? { ...b, parentId: parent } : b);
    const deep = scale !== 1;
    for (const [key, , path, one, big, who] of LISTS) {
      out.lists[key] = await load(sb.base, path, { body: bodyOf(deep ? big : one), token: who ? tokens[who] : undefined, connections: 10, seconds: SECONDS });
    }
    // The cheap request alone and beside each list, at both scales: what the data's size adds
    // to the wait is the difference of the two.
    out.cheap.alone = await cheapP99(sb.base, SECONDS);
    for (const [key, , path, one, big, who] of LISTS) {
      const [, under] = await Promise.all([
        load(sb.base, path, { body: bodyOf(deep ? big : one), token: who ? tokens[who] : undefined, connections: 10, seconds: SECONDS }),
        cheapP99(sb.base, SECONDS - 0.5),
      ]);
      out.cheap[key] = under;
    }
  } finally {
    await sb.stop();
  }
  return out;
}

export async function benchScale({ log = console.log } = {}) {
  log(`Lists at 1x (first page) and ${SCALE}x (a deep page): 10 connections, ${SECONDS} s each, shared replies off`);
  const one = await measure(1);
  log(`  1x ready in ${(one.readyMs / 1000).toFixed(1)} s`);
  const big = await measure(SCALE);
  log(`  ${SCALE}x ready in ${(big.readyMs / 1000).toFixed(1)} s (start-up and seeding)`);
  const r2 = (x) => Math.round(x * 100) / 100;
  const lists = Object.fromEntries(
    LISTS.map(([key, label]) => {
      const [a, b] = [one.lists[key], big.lists[key]];
      const cheap = big.cheap[key];
      return [
        key,
        {
          label,
          p99Ms: { '1x': a.p99, [`${SCALE}x`]: b.p99 },
          rps: { '1x': a.rps, [`${SCALE}x`]: b.rps },
          p99Ratio: r2(b.p99 / Math.max(a.p99, 1)),
          cheapP99Ms: { '1x': one.cheap[key].p99, [`${SCALE}x`]: cheap.p99 },
          cheapRatio: r2(cheap.p99 / big.cheap.alone.p99),
        },
      ];
    }),
  );
  const ok = {
    scale: Object.values(lists).every((l) => l.p99Ratio <= TARGET.p99Ratio),
    cheapUnderLoad: Object.values(lists).every((l) => l.cheapRatio <= TARGET.cheapUnderLoad),
  };
  log(
    '\n' +
      table([
        ['list (10 connections)', 'p99 1x', `p99 ${SCALE}x`, 'ratio', 'req/s 1x', `req/s ${SCALE}x`, 'version beside 1x', `beside ${SCALE}x`, 'of alone'],
        ...Object.values(lists).map((l) => [l.label, l.p99Ms['1x'], l.p99Ms[`${SCALE}x`], l.p99Ratio, l.rps['1x'], l.rps[`${SCALE}x`], l.cheapP99Ms['1x'], l.cheapP99Ms[`${SCALE}x`], l.cheapRatio]),
      ]) +
      `\nversion request p99 alone: ${one.cheap.alone.p99} ms at 1x, ${big.cheap.alone.p99} ms at ${SCALE}x (one at a time); beside each list the same, while 10 connections ask for the list` +
      `\nscale target: p99 at ${SCALE}x within ${TARGET.p99Ratio}x of 1x ${ok.scale ? 'ok' : 'MISSED'}; cheap request under load within ${TARGET.cheapUnderLoad}x of alone ${ok.cheapUnderLoad ? 'ok' : 'MISSED'}` +
      ' (list p99 in whole ms; a 1x figure under 1 ms counts as 1)\n',
  );
  return {
    date: new Date().toISOString(),
    node: process.version,
    factor: SCALE,
    seconds: SECONDS,
    readyMs: { '1x': one.readyMs, [`${SCALE}x`]: big.readyMs },
    cheapAlone: { '1x': one.cheap.alone, [`${SCALE}x`]: big.cheap.alone },
    lists,
    targets: TARGET,
    ok,
  };
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const result = await benchScale();
  const file = join(ROOT, 'bench', 'results', 'latest.json');
  mkdirSync(dirname(file), { recursive: true });
  const all = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...all, scale: result }, null, 2) + '\n');
  console.log('Written the scale key of bench/results/latest.json');
}
