// A cold start by a deep link: index.html announces the screen's route files beside the main
// chunk, and the route loader then asks for the same files. Each must travel once: a hint the
// loader's request cannot reuse (another CORS mode) downloads the file a second time.
import { expect, expectRoute, ok, test } from './helpers';

const STARTS = [
  { name: 'technician', route: 'pages/home/techDetail/indexNew', query: async (id: number) => `id=${id}` },
  { name: 'store', route: 'pages/home/storeDetail/index', query: async () => 'id=1' },
];

for (const start of STARTS) {
  test(`a cold start on the ${start.name} screen fetches each of its files once`, async ({ page, request }) => {
    const tech = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 1 })).data.list[0];
    const fetched = new Map<string, number>();
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (/\/assets\/.+\.(js|css)$/.test(path)) fetched.set(path, (fetched.get(path) ?? 0) + 1);
    });
    await page.goto(`/#/${start.route}?${await start.query(tech.id)}`);
    await expectRoute(page, start.route);
    await page.waitForLoadState('networkidle');

    // The screen's style sheets were announced, so the check below is about them too.
    const hinted = await page.locator('link[rel="preload"][as="style"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(hinted.length, 'route style sheets announced at start').toBeGreaterThan(0);
    for (const path of hinted) expect(fetched.get(path), `${path} fetched`).toBe(1);
    const twice = [...fetched].filter(([, n]) => n > 1).map(([path]) => path);
    expect(twice, 'files fetched more than once').toEqual([]);
  });
}

// The opening screen's first reads leave from index.html while the main chunk is still on its
// way (held here until they have), and the app takes their replies instead of asking again.
const READS = [
  { name: 'home, a first start', address: async () => '/', reads: ['appu/common/getAreaList', 'appu/common/getIpAddress', 'appu/article/list'], route: 'pages/home/index/index' },
  { name: 'technician', address: async (id: number) => `/#/pages/home/techDetail/indexNew?id=${id}`, reads: ['appu/tech/detail', 'appu/article/list'], route: 'pages/home/techDetail/indexNew' },
  { name: 'store', address: async () => '/#/pages/home/storeDetail/index?id=1', reads: ['appu/hotel/detail'], route: 'pages/home/storeDetail/index' },
  { name: "store's goods", address: async () => '/#/pages/home/storeDetail/goodList?id=1&hotelName=x', reads: ['appu/store/selectProductCategoryTree'], route: 'pages/home/storeDetail/goodList' },
];

for (const start of READS) {
  test(`a cold start of the ${start.name}: its first reads leave before the main chunk has arrived, once each`, async ({ page, request }) => {
    const tech = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 1 })).data.list[0];
    const sent = new Map<string, number>();
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname.replace(/^\/api\//, '');
      if (start.reads.includes(path)) sent.set(path, (sent.get(path) ?? 0) + 1);
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const html = await (await page.request.get('/')).text();
    const mainPath = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
    expect(mainPath, 'the main chunk named in index.html').not.toBe('');
    await page.route((url) => url.pathname.endsWith(`/${mainPath}`), async (route) => {
      await held;
      await route.continue();
    });
    const opened = page.goto(await start.address(tech.id));
    await expect.poll(() => start.reads.filter((p) => sent.has(p)), { message: 'reads sent while the main chunk is held' }).toEqual(start.reads);
    release();
    await opened;
    await expectRoute(page, start.route);
    await page.waitForLoadState('networkidle');
    expect(Object.fromEntries(sent)).toEqual(Object.fromEntries(start.reads.map((p) => [p, 1])));
  });
}
