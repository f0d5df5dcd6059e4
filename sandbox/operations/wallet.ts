// The wallet: member cards with balance and discount, the card password (set after an SMS
// code to the card's phone number), recharge options, recharge orders and links, and the bills
// of the balance.
import type { DB } from '../db';
import { hashSecret, userByToken } from '../auth';
import { fail, ok, op, pageOf, yuan, type Family, type User } from '../framework';
import { consumeCode, issueCode } from './account';
import { BILL, createRecharge, rechargeLink, rechargeOptions } from '../recharge';
import { mediaUrl } from '../media';
import type { BalanceRecord, CardInfo, WalletCard } from '../../src/service/types';

interface CardRow {
  id: number;
  hotel_id: number;
  hotel_name: string;
  name: string;
  balance_cents: number;
  discount: number;
}

/** Stored discount is a percentage of the price; the wallet speaks tenths (85 % is 8.5), none when full price. */
const discountOf = (percent: number): number | null => (percent > 0 && percent < 100 ? percent / 10 : null);

const CARD_SELECT = `SELECT c.id, c.hotel_id, h.name AS hotel_name, c.name, c.balance_cents, c.discount
  FROM user_cards c JOIN hotels h ON h.id = c.hotel_id`;

/** One of the user's cards; another user's card answers as a missing one. */
function ownCard(db: DB, user: User, cardId: number): CardRow {
  const row = db.prepare(`${CARD_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(cardId, user.id) as CardRow | undefined;
  if (!row) fail('会员卡不存在');
  return row!;
}

const cardPicture = (hotelId: number) => mediaUrl('thumb', `card-${hotelId}`);
const cardBackground = (hotelId: number) => mediaUrl('bg', `card-${hotelId}`);

const BILL_NAMES: Record<number, string> = { [BILL.recharge]: '余额充值', [BILL.spending]: '余额支付', [BILL.refund]: '退款' };
/** A bill's line: what was paid for (a refund says so), or the kind of move when nothing names it. */
const billTitle = (type: number, subject: string | null) => (!subject ? (BILL_NAMES[type] ?? '余额变动') : type === BILL.refund ? `退款：${subject}` : subject);

/** The card password's code goes to the card's number, which is the holder's own. */
function cardPhoneOrFail(user: User, phone: string) {
  if (phone !== user.username) fail('手机号与会员卡绑定的手机号不一致');
}

const family: Family = {
  myWallet: op({
    auth: 'user',
    handle({ db, user }) {
      const rows = db.prepare(`${CARD_SELECT} WHERE c.user_id = ? ORDER BY c.id`).all(user.id) as CardRow[];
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
      const c = ownCard(db, user, input.cardId);
      const info: CardInfo = { phone: user.username, balance: yuan(c.balance_cents), discount: discountOf(c.discount), hotelName: c.hotel_name, cardTypeName: c.name };
      return ok(info);
    },
  }),

  sendCodeWalletPassword: op({
    auth: 'user',
    handle({ db, user, input, now, settings }) {
      cardPhoneOrFail(user, input.phone);
      if (!db.prepare('SELECT 1 FROM user_cards WHERE user_id = ?').get(user.id)) fail('您还没有会员卡');
      issueCode(db, input.phone, 'walletPassword', now(), settings.sendSms, settings.smsPerNumber);
      return ok();
    },
  }),

  sendCodeWalletUpdatePassWord: op({
    auth: 'user',
    async handle({ db, user, input, now }) {
      const card = ownCard(db, user, input.userCardId);
      cardPhoneOrFail(user, input.phone);
      if (input.password !== input.password2) fail('两次输入新密码不同');
      // After the form's checks, so a mistyped form does not use up the code; before the hash,
      // so a wrong guess costs no hashing.
      consumeCode(db, input.phone, 'walletPassword', input.code, now());
      const hash = await hashSecret(input.password);
      db.prepare('UPDATE user_cards SET password_hash = ? WHERE id = ? AND user_id = ?').run(hash, card.id, user.id);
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
      const [where, args] =
        input.type === undefined
          ? ['WHERE m.user_id = ? AND m.user_card_id IS NULL', [user.id]]
          : ['WHERE m.user_id = ? AND m.user_card_id IS NULL AND m.type = ?', [user.id, Number(input.type)]];
      const total = db.prepare(`SELECT COUNT(*) FROM balance_moves m ${where}`).pluck().get(...args) as number;
      if (offset >= total) return ok({ list: [] as BalanceRecord[], total });
      const rows = db
        .prepare(
          // The page is cut on the bills' index alone; only its rows are joined with their payments.
          `SELECT m.id, m.type, m.amount_cents, m.order_no, m.create_date, p.subject
           FROM (SELECT m.id, m.create_date FROM balance_moves m ${where} ORDER BY m.create_date DESC, m.id DESC LIMIT ? OFFSET ?) pg
           JOIN balance_moves m ON m.id = pg.id LEFT JOIN pay_orders p ON p.id = m.pay_order_id ORDER BY pg.create_date DESC, pg.id DESC`,
        )
        .all(...args, limit, offset) as { id: number; type: number; amount_cents: number; order_no: string; create_date: string; subject: string | null }[];
      return ok({
        list: rows.map(
          (b): BalanceRecord => ({
            id: b.id,
            type: b.type,
            price: yuan(b.amount_cents),
            title: billTitle(b.type, b.subject),
            orderNo: b.order_no,
            createDate: b.create_date,
            month: b.create_date.slice(0, 7),
          }),
        ),
        total,
      });
    },
  }),

  createRechargeOrder: op({
    auth: 'user',
    handle({ db, user, input, now, settings }) {
      const { id, orderNo } = createRecharge(db, settings.time, user.id, input.cardTypeId, now());
      return ok({ id, orderNo });
    },
  }),

  // The payer is named by the token in the body, as the payment-link operations do; the
  // header's session stands in when the body's token is no session. With an amount the link
  // is the cashier's; without, a page that asks for the amount first.
  getMiniappRechargePayUrl: op({
    auth: 'optional',
    handle({ db, payKinds, user, input, now, origin, settings }) {
      const payer = userByToken(db, input.token, now(), settings.tokenLifetimeMs) ?? user;
      if (!payer) return { code: 401, msg: '请先登录', data: '' };
      const order = createRecharge(db, settings.time, payer.id, input.cardTypeId, now());
      return ok(`${origin()}${rechargeLink(db, payKinds, order, payer.id, input.cardTypeId !== undefined, now())}`);
    },
  }),
};

export default family;
