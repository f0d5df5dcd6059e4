// The wallet: member cards with balance and discount, the card password (set after an SMS
// code to the card's phone number), recharge options, recharge orders and links, and the bills
// of the balance.
import type { DB } from '../db';
import { hashSecret, userByToken } from '../auth';
import { fail, ok, op, pageOf, yuan, type Family, type User } from '../framework';
import { consumeCode, issueCode } from './account';
import { createRecharge, rechargeOptions } from '../recharge';
import { mediaUrl } from '../media';
import type { BalanceRecord, CardInfo, MemberCard, WalletCard } from '../../src/service/types';

interface CardRow {
  id: number;
  hotel_id: number;
  hotel_name: string;
  thumbnail: string;
  name: string;
  balance_cents: number;
  discount: number;
}

/** Stored discount is a percentage of the price; the wallet speaks tenths (85 % is 8.5), none when full price. */
export const discountOf = (percent: number): number | null => (percent > 0 && percent < 100 ? percent / 10 : null);

const CARD_SELECT = `SELECT c.id, c.hotel_id, h.name AS hotel_name, h.thumbnail, c.name, c.balance_cents, c.discount
  FROM user_cards c JOIN hotels h ON h.id = c.hotel_id`;

/** One of the user's cards; another user's card answers as a missing one. */
function ownCard(db: DB, user: User, cardId: number): CardRow {
  const row = db.prepare(`${CARD_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(cardId, user.id) as CardRow | undefined;
  if (!row) fail('会员卡不存在');
  return row!;
}

const cardPicture = (hotelId: number) => mediaUrl('thumb', `card-${hotelId}`, '会员卡');
const cardBackground = (hotelId: number) => mediaUrl('bg', `card-${hotelId}`);

/** The card password's code goes to the card's number, which is the holder's own. */
function cardPhoneOrFail(user: User, phone: string) {
  if (phone !== user.username) fail('手机号与会员卡绑定的手机号不一致');
}

const family: Family = {
  myWallet: op({
    auth: 'user',
    handle({ db, user }) {
      const rows = db.prepare(`${CARD_SELECT} WHERE c.user_id = ? ORDER BY c.id`).all(user!.id) as CardRow[];
      return ok(
        rows.map(
          (c): WalletCard => ({
            userCardId: c.id,
            hotelName: c.hotel_name,
            cardTypeName: c.name,
            image: cardPicture(c.hotel_id),
            backgroundImage: cardBackground(c.hotel_id),
            balance: yuan(c.balance_cents),
            discount: discountOf(c.discount),
          }),
        ),
      );
    },
  }),

  infoCard: op({
    auth: 'user',
    handle({ db, user, input }) {
      const c = ownCard(db, user!, input.cardId);
      const info: CardInfo = { phone: user!.username, balance: yuan(c.balance_cents), discount: discountOf(c.discount), hotelName: c.hotel_name, cardTypeName: c.name };
      return ok(info);
    },
  }),

  listByStore: op({
    auth: 'user',
    handle({ db, user, input }) {
      const rows = db.prepare(`${CARD_SELECT} WHERE c.user_id = ? AND c.hotel_id = ? ORDER BY c.id`).all(user!.id, input.hotelId) as CardRow[];
      return ok(rows.map((c): MemberCard => ({ userCardId: c.id, cardTypeName: c.name, balance: yuan(c.balance_cents), discount: discountOf(c.discount) })));
    },
  }),

  sendCodeWalletPassword: op({
    auth: 'user',
    handle({ db, user, input, now, settings }) {
      cardPhoneOrFail(user!, input.phone);
      if (!db.prepare('SELECT 1 FROM user_cards WHERE user_id = ?').get(user!.id)) fail('您还没有会员卡');
      issueCode(db, input.phone, 'walletPassword', now(), settings.sendSms, settings.smsPerNumber);
      return ok();
    },
  }),

  sendCodeWalletUpdatePassWord: op({
    auth: 'user',
    async handle({ db, user, input, now }) {
      const card = ownCard(db, user!, input.userCardId);
      cardPhoneOrFail(user!, input.phone);
      if (input.password !== input.password2) fail('两次输入新密码不同');
      // After the form's checks, so a mistyped form does not use up the code; before the hash,
      // so a wrong guess costs no hashing.
      consumeCode(db, input.phone, 'walletPassword', input.code, now());
      const hash = await hashSecret(input.password);
      db.prepare('UPDATE user_cards SET password_hash = ? WHERE id = ? AND user_id = ?').run(hash, card.id, user!.id);
      return ok();
    },
  }),

  // One list on every channel; the request's channel names the app's platform.
  cardtypeList: op({ handle: ({ db }) => ok(null, { list: rechargeOptions(db) }) }),

  // The bills of the balance, newest first; `type` narrows them to one kind.
  getRechargeList: op({
    auth: 'user',
    handle({ db, user, input }) {
      const { limit, offset } = pageOf(input, 20);
      // Two forms of the condition, so each walks its own index in the list's order.
      const [where, args] = input.type === undefined ? ['WHERE user_id = ?', [user!.id]] : ['WHERE user_id = ? AND type = ?', [user!.id, Number(input.type)]];
      const total = db.prepare(`SELECT COUNT(*) FROM balance_records ${where}`).pluck().get(...args) as number;
      if (offset >= total) return ok({ list: [] as BalanceRecord[], total });
      const rows = db
        .prepare(`SELECT id, type, amount_cents, title, order_no, create_date FROM balance_records ${where} ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as { id: number; type: number; amount_cents: number; title: string; order_no: string; create_date: string }[];
      return ok({
        list: rows.map(
          (b): BalanceRecord => ({ id: b.id, type: b.type, price: yuan(b.amount_cents), title: b.title, orderNo: b.order_no, createDate: b.create_date, month: b.create_date.slice(0, 7) }),
        ),
        total,
      });
    },
  }),

  createRechargeOrder: op({
    auth: 'user',
    handle({ db, user, input, now, settings }) {
      const { id, orderNo } = createRecharge(db, settings.time, user!.id, input.cardTypeId, now());
      return ok({ id, orderNo });
    },
  }),

  // The payer is named by the token in the body, as the payment-link operations do; the
  // header's session stands in when the body's token is no session.
  getMiniappRechargePayUrl: op({
    auth: 'optional',
    handle({ db, user, input, now, origin, settings }) {
      const payer = userByToken(db, input.token, now(), settings.tokenLifetimeMs) ?? user;
      if (!payer) return { code: 401, msg: '请先登录', data: '' };
      const { ticket } = createRecharge(db, settings.time, payer.id, input.cardTypeId, now());
      return ok(`${origin()}/sandbox/recharge/${ticket}`);
    },
  }),
};

export default family;
