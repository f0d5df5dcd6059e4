// The demo pictures show what their record is about, stay small and light to decode, and
// give every person a face of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { DB } from '../db';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { isMediaKind, renderSvg } from '../media';

/**
 * Both are set once before the first test, and the tests below only read the database, so they can
 * run in whatever order.
 */
let dir: string;
let db: DB;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-pictures-'));
  db = openDb(dir);
  migrate(db);
  // The tables must exist before the seed fills them, so this comes after migrate(). Both the day
  // and the instant are fixed, which keeps the pictures checked here from depending on when the
  // suite runs.
  seed(db, { today: '2026-06-01', now: Date.parse('2026-06-01T10:00:00+08:00') });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast checks nothing, so a query passed here has to alias its columns to name and url itself.
 */
const rows = (sql: string) => db.prepare(sql).all() as { name: string; url: string }[];
/** What a picture address draws: its kind and the first word of its name. */
const subject = (url: string) => /\/static-media\/(\w+)\/([a-z_0-9]+)/.exec(url)?.slice(1, 3).join('/') ?? url;
/**
 * Splits an address into kind, name and optional title, then renders it directly, without a
 * server. An address of another shape, or with a kind the renderer does not know, throws and so
 * fails the test with the address in the message.
 */
const draw = (url: string) => {
  const m = /\/static-media\/(\w+)\/([\w-]+)\.svg(?:\?t=(.*))?$/.exec(url);
  if (!m || !isMediaKind(m[1])) throw new Error(`not a picture: ${url}`);
  return renderSvg(m[1], m[2], m[3] ? decodeURIComponent(m[3]) : '');
};

describe('seeded pictures', () => {
  it.each([
    ['a foot bath offer', "SELECT name, cover AS url FROM service_items WHERE name LIKE '%足浴%'", 'item/footbath'],
    ['a moxibustion offer', "SELECT name, cover AS url FROM service_items WHERE name LIKE '%艾灸%'", 'item/moxa'],
    ['a head spa offer', "SELECT name, cover AS url FROM service_items WHERE name LIKE '%头疗%'", 'item/headspa'],
    ['a foot bath ticket', "SELECT name, image AS url FROM tickets WHERE name LIKE '%足浴%'", 'ticket/footbath'],
    ['an article on moxibustion', "SELECT title AS name, cover AS url FROM articles WHERE type = 1 AND title LIKE '%艾灸%'", 'cover/moxa'],
    ['a rose oil', "SELECT name, image AS url FROM products WHERE name = '玫瑰精油'", 'item/oil_rose'],
    ['a herbal tea', "SELECT name, image AS url FROM products WHERE name = '红枣枸杞养生茶'", 'item/tea_dates'],
    ['a bathrobe', "SELECT name, image AS url FROM products WHERE name = '一次性浴袍'", 'item/robe'],
    ['a store', 'SELECT name, thumbnail AS url FROM hotels', 'thumb/front'],
  ])('%s shows what it is', (_, sql, expected) => {
    const found = rows(sql);
    // The loop below would pass on no rows at all, so a renamed seed record has to fail here.
    expect(found.length).toBeGreaterThan(0);
    // The name of the subject ends at the first hyphen, so item/moxa-2 would count as item/moxa.
    // The record's name stands on both sides just to show up in a failure.
    for (const r of found) expect([r.name, subject(r.url)]).toEqual([r.name, expected]);
  });

  it("gives a video the poster of its own clip", () => {
    const videos = db.prepare('SELECT cover, video FROM articles WHERE type = 0').all() as { cover: string; video: string }[];
    expect(videos.length).toBeGreaterThan(0);
    // A cover named clip3-1 gives cover/clip3, which becomes clip-3 and must equal the clip-3
    // taken from clip-3.mp4. A video address without a clip number gives undefined, which no
    // string equals.
    for (const v of videos) expect(subject(v.cover).replace('cover/clip', 'clip-')).toBe(/(clip-\d+)\.mp4$/.exec(v.video)?.[1]);
  });

  it('draws every seeded picture small, sized, without filters, and text only where it is a sign or a title', () => {
    // An images column holds several addresses joined by commas, hence the split. Technicians
    // without images are left out, because splitting an empty string yields one empty address that
    // draw() rejects.
    const urls = new Set(
      [
        'SELECT thumbnail FROM hotels UNION SELECT head_img FROM techs UNION SELECT cover FROM service_items UNION SELECT cover FROM articles',
        'SELECT image FROM tickets UNION SELECT image FROM products UNION SELECT image FROM banners UNION SELECT avatar FROM users',
        "SELECT images FROM hotels UNION SELECT images FROM techs WHERE images != ''",
      ].flatMap((q) => (db.prepare(q).pluck().all() as string[]).flatMap((v) => v.split(','))),
    );
    expect(urls.size).toBeGreaterThan(100);
    for (const url of urls) {
      const svg = draw(url);
      expect(gzipSync(svg).length, url).toBeLessThan(6 * 1024);
      expect(svg, url).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
      expect(svg, url).not.toMatch(/<filter|<image|<script|href=/);
      // A title travels in the t parameter, so a picture without one has no reason to hold text.
      if (!url.includes('?t=')) expect(svg, url).not.toContain('<text');
    }
  });

  // Any name the address allows draws a scene, never a broken picture.
  it.each(['__proto__', 'constructor-1', 'clip9-3', '-', 'toString', 'x'.repeat(40)])('draws a picture for the odd name %j', (name) => {
    for (const kind of ['cover', 'item', 'ticket', 'banner', 'head'] as const) {
      // Names such as __proto__ and toString exist on plain objects, so a careless lookup by name
      // would find something that is not a scene. The title is markup, to show that it comes out
      // escaped.
      const svg = renderSvg(kind, name, '<b>');
      expect(svg, kind).toMatch(/^<svg [^>]*width="\d+" height="\d+"[^>]*>.*<\/svg>$/);
      expect(svg, kind).not.toMatch(/undefined|NaN|<b>/);
    }
  });

  it('gives each technician a face of their own, not an initial', () => {
    const heads = (db.prepare('SELECT head_img FROM techs').pluck().all() as string[]).map(draw);
    // Identical drawings collapse in the set, so one shared face makes it smaller than the list.
    expect(new Set(heads).size).toBe(heads.length);
    for (const h of heads) expect(h).not.toContain('<text');
  });
});
