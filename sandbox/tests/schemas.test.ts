// Requests are checked by their operation's schema, the one the app's types come from: numbers
// arrive as numbers or numeric texts, "" counts as absent, unknown members are dropped, and a
// refusal names the field in Chinese (or says what the user should do, where the user sees it).
import { describe, expect, it } from 'vitest';
import { Failure, ok, op, parseInput, type Family } from '../framework';
import { requestSchemas } from '../../src/service/schemas';

const parse = (name: keyof typeof requestSchemas, raw: unknown) => parseInput(requestSchemas[name], raw);
/**
 * Turns a refusal into a plain value that can be compared. Anything thrown that is not a `Failure`
 * goes on up, so a crash in the parser is not mistaken for a refusal.
 */
const refusal = (name: keyof typeof requestSchemas, raw: unknown) => {
  try {
    parse(name, raw);
  } catch (e) {
    if (e instanceof Failure) return { code: e.code, msg: e.message };
    throw e;
  }
  // Reached only when the request was accepted; without it the helper would return undefined and
  // the test would fail with a less telling message.
  throw new Error('accepted');
};

describe('request schemas', () => {
  it.each([
    ['numeric texts become numbers, "" and null are absent, unknown members go', 'getHotelList', { page: '2', limit: ' 10 ', areaId: '', lng: null, lat: '24.5', evil: 1 }, { page: 2, limit: 10, lat: 24.5 }],
    ['a number sent for a text becomes its digits', 'login', { username: 13800000000, password: 123456 }, { username: '13800000000', password: '123456' }],
    ['several states go as one text', 'selectOrderList', { storeOrderStatus: '4,5', page: 1 }, { storeOrderStatus: '4,5', page: 1 }],
    ['flags arrive as texts', 'selectProductList', { hotelId: '3', isAsc: 'false', isHot: '1' }, { hotelId: 3, isAsc: false, isHot: 1 }],
    ['lists of records are checked member by member', 'createOrder', { orderType: '1', serviceItemId: 4, techs: [{ techId: '7', scheduleItemId: '' }, { techId: 8, x: 1 }] }, { orderType: 1, serviceItemId: 4, techs: [{ techId: 7 }, { techId: 8 }] }],
    ['an order line without a variant leaves attrId out', 'createOrderStore', { hotelId: 1, totalNum: 2, totalPrice: '19.8', orderInfos: [{ productId: 5, attrId: '', price: 9.9, payNum: 2 }] }, { hotelId: 1, totalNum: 2, totalPrice: 19.8, orderInfos: [{ productId: 5, price: 9.9, payNum: 2 }] }],
  ] as const)('%s', (_what, name, raw, expected) => {
    // `toEqual` treats a member holding undefined like a missing one, so "absent" covers both. A
    // leftover such as `evil: 1` would still fail the comparison.
    expect(parse(name, raw)).toEqual(expected);
  });

  // Fields with a text of their own answer with it, the others with a general text that names the
  // path, list index included. '1e3' is refused although JavaScript's `Number` would read it as
  // 1000, and `orderType: 2` with an empty `techs` entry has two faults but reports only the
  // first.
  it.each([
    ['register', { phone: '13800000000', password: 'secret1', password2: 'secret1', invitationCode: 'X'.repeat(33) }, '邀请码不存在'],
    ['login', { username: '13800000000' }, '请输入密码'],
    ['login', { username: '1380000' , password: 'x' }, '请输入正确的手机号'],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: 'all' }, '参数错误：techs 必须是列表'],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: [] }, '参数错误：techs 至少 1 项'],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: [{ techId: 'me' }] }, '参数错误：techs[0].techId 必须是整数'],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: [null] }, '参数错误：techs[0] 不能为空'],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: [{ scheduleItemId: 3 }] }, '参数错误：techs[0].techId 不能为空'],
    ['selectOrderList', { storeOrderStatus: '4;5' }, '参数错误：storeOrderStatus 格式不正确'],
    ['createOrder', { orderType: 2, serviceItemId: 1, techs: [{}] }, '参数错误：orderType 不能大于 1'],
    ['createOrderStore', { hotelId: 1, totalNum: 1, totalPrice: 1, orderInfos: [{ productId: 1, price: 1, payNum: 1, attrValue: { a: 1 } }] }, '参数错误：orderInfos[0].attrValue 必须是文本'],
    ['addCart', { productId: 1, cartNum: 5 }, '参数错误：cartNum 不能大于 1'],
    ['selectProductList', { hotelId: 1, isAsc: 'maybe' }, '参数错误：isAsc 必须是布尔值'],
    ['orderPayByStoreCard', { orderId: 1, orderType: 1 }, '请选择会员卡'],
    ['getTechDetail', { id: '1e3' }, '参数错误：id 必须是整数'],
  ] as const)('%s %j is refused: %s', (name, raw, msg) => {
    expect(refusal(name, raw)).toEqual({ code: 400, msg });
  });
});

describe('texts over their limit', () => {
  // Just the schema members the walk below reads; the schemas are cast to it.
  interface Spec {
    type?: string;
    maxLength?: number;
    msg?: string;
    properties?: Record<string, Spec>;
    items?: Spec;
  }
  /** Every text field with a limit, nested ones too, as "operation.path". */
  const limited: [string, Spec][] = [];
  // Descends through object members and list items, adding `[]` for a list, so a product name in
  // an order line is recorded as `createOrderStore.orderInfos[].productName`. Only texts that
  // declare a `maxLength` are kept, which is what lets `overLong` assume one.
  const walk = (path: string, spec: Spec) => {
    if (spec.type === 'string' && spec.maxLength !== undefined) limited.push([path, spec]);
    for (const [k, sub] of Object.entries(spec.properties ?? {})) walk(`${path}.${k}`, sub);
    if (spec.items) walk(`${path}[]`, spec.items);
  };
  // Runs while the tests are being collected, so `limited` is full before any test body reads it.
  for (const [name, schema] of Object.entries(requestSchemas)) walk(name, schema as Spec);
  const overLong = (spec: Spec) => {
    try {
      // The field is tried alone in a one-member schema, so no other field of its operation can be
      // refused first. The text is one character over: a limit of 500 is tried with 501.
      parseInput({ type: 'object', properties: { f: spec }, required: ['f'] } as never, { f: 'x'.repeat(spec.maxLength! + 1) });
    } catch (e) {
      if (e instanceof Failure) return e.message;
      throw e;
    }
    throw new Error('accepted');
  };

  it('get a text that states the limit, never the field\'s missing-value text, in every operation', () => {
    // Guards against a walk that finds nothing, which would leave the checks below with little to
    // judge.
    expect(limited.length).toBeGreaterThan(40);
    // A field is silent when its refusal does not contain the limit's digits. The expected list is
    // exact and follows schema order, so a new limited field must either state its limit or be
    // added there.
    const silent = limited.filter(([, spec]) => !overLong(spec).includes(String(spec.maxLength)));
    // Only texts that judge any wrong value stay as they are.
    expect(silent.map(([path, spec]) => [path, overLong(spec)])).toEqual([
      ['register.invitationCode', '邀请码不存在'],
      ['userChangePassword.oldPassword', '旧密码错误'],
      ['addComment.images', '图片地址不正确'],
      ['replyComment.images', '图片地址不正确'],
    ]);
    // A text beginning with 请 asks the user to enter something, which misleads someone who entered
    // too much. One that already includes the limit, like the nickname's, may serve both cases.
    for (const [, spec] of limited) if (spec.msg?.startsWith('请') && !spec.msg.includes(String(spec.maxLength))) expect(overLong(spec)).not.toBe(spec.msg);
  });

  it.each([
    ['a complaint', 'orderFeedAdd', { orderId: 1, reason: '其他问题', content: '迟'.repeat(501) }, '投诉内容最多 500 个字'],
    ['a complaint of emoji', 'orderFeedAdd', { orderId: 1, reason: '其他问题', content: '😀'.repeat(501) }, '投诉内容最多 500 个字'],
    ['a room number', 'storeOrderPayByBalance', { storeOrderId: 1, hotelNo: '8'.repeat(51) }, '房间号最多 50 个字'],
    ['a card number', 'agentUpdateBank', { bankName: '银行', bankAccount: '甲', bankNo: '6'.repeat(41) }, '银行卡号最多 40 个字'],
    ['a nickname, whose text states its limit', 'userUpdateNickName', { nickName: '名'.repeat(11) }, '请输入昵称(最长10个字符)'],
    ['a field the user never types', 'createOrderStore', { hotelId: 1, totalNum: 1, totalPrice: 1, orderInfos: [{ productId: 1, price: 1, payNum: 1, productName: 'x'.repeat(201) }] }, '参数错误：orderInfos[0].productName 最多 200 个字符'],
  ] as const)('%s too long (%s) is told: %s', (_what, name, raw, msg) => {
    // Each sample is exactly one character over its limit, so a bound that is off by one lets it
    // through and fails the test.
    expect(refusal(name, raw)).toEqual({ code: 400, msg });
  });

  it('counts characters as the user does: 500 emoji are 500, not 1000', () => {
    // An emoji like this takes two UTF-16 units, so the text has a `length` of 1000. A check on
    // `length` would refuse it at half the permitted count.
    expect(parse('orderFeedAdd', { orderId: 1, reason: '其他问题', content: '😀'.repeat(500) })).toMatchObject({ content: '😀'.repeat(500) });
  });
});

describe('handler types', () => {
  it('follow the schema and reply of their operation', () => {
    const family: Family = {
      getTechDetail: op({
        handle({ input }) {
          // @ts-expect-error the request names the technician `id`, not `techId`
          const wrongName: number = input.techId;
          // @ts-expect-error `id` arrives converted to a number
          const wrongType: string = input.id;
          return ok({ id: input.id, name: String(wrongName) + wrongType });
        },
      }),
      // @ts-expect-error the check answers true or false
      validateCreateOrder: op({ handle: () => ok('yes') }),
    };
    // Gives the test something to assert at run time, where the types are gone.
    expect(Object.keys(family)).toEqual(['getTechDetail', 'validateCreateOrder']);
  });
});
