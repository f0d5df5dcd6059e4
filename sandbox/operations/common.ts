// Common look-ups: cities, the network city, policy links, app version, phone, dictionaries, banners.
import { fail, ok, op, type Family } from '../framework';
import type { Banner, City } from '../../src/service/types';

const absolute = (origin: string, url: string) => (url.startsWith('/') ? `${origin}${url}` : url);

/**
 * Keyed by the `dictCode` of a request. `getDictItems` reads this table directly, so a new entry
 * here is served without further code. The values are strings, digits included.
 */
const DICTS: Record<string, { label: string; value: string }[]> = {
  work_status: [
    { label: '可预约', value: '0' },
    { label: '服务中', value: '1' },
    { label: '休息中', value: '2' },
    { label: '已被预约', value: '3' },
  ],
  tech_level: [
    { label: '芳疗师', value: '0' },
    { label: '高级芳疗师', value: '1' },
    { label: '理疗师', value: '2' },
  ],
};

const family: Family = {
  getAreaList: op({
    // `id` breaks ties between equal `sort` values, which keeps the order the same from call to
    // call.
    handle: ({ db }) => ok(db.prepare('SELECT id, name, code, lng, lat FROM areas ORDER BY sort, id').all() as City[]),
  }),

  getIpAddresss: op({ handle: ({ settings }) => ok(settings.ipCity) }),

  getUserPolicyUrl: op({ handle: ({ origin }) => ok({ url: `${origin()}/sandbox/policy/user` }) }),
  // Carries a query string of its own, so callers must pass the address through intact.
  getPrivacyPolicyUrl: op({ handle: ({ origin }) => ok({ url: `${origin()}/sandbox/policy/privacy?lang=zh-CN&v=2` }) }),
  getAgentPolicyUrl: op({ handle: ({ origin }) => ok({ url: `${origin()}/sandbox/policy/agent` }) }),

  appversion_android: op({
    handle({ db, origin }) {
      const v = db.prepare('SELECT version_code, version, url, content, sha256 FROM app_version WHERE id = 1').get() as
        | { version_code: number; version: string; url: string; content: string; sha256: string | null }
        | undefined;
      // Without a row of id 1 the call still succeeds, with null as its data.
      if (!v) return ok(null);
      // `sha256` is left out of the reply, not sent as null, when the row has none.
      return ok({ versionCode: v.version_code, version: v.version, url: absolute(origin(), v.url), content: v.content, ...(v.sha256 ? { sha256: v.sha256 } : {}) });
    },
  }),

  getCustomerPhone: op({ handle: () => ok('400-820-1314') }),

  getDictItems: op({
    handle({ input }) {
      // A missing or empty code gets the whole table, keyed by code, instead of one list.
      if (!input.dictCode) return ok(DICTS);
      const items = DICTS[input.dictCode];
      if (!items) fail('字典不存在');
      return ok(items);
    },
  }),

  getBannerList: op({
    // `image` and `url` go out as stored, without passing through `absolute`.
    handle: ({ db }) => ok(db.prepare('SELECT id, title, image, url FROM banners ORDER BY sort, id').all() as Banner[]),
  }),
};

export default family;
