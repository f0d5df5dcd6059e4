// Demo data of the partner programme, laid after the rest of the seed: an approved partner
// with a two-level team, months of commissions on the team's orders, withdrawals in every
// state and a receiving account; plus one application under review and one refused, so the
// review panel and the application screen have both cases. Deterministic, relative to now.
import type { DB } from './db';
import { hashSecretSync } from './auth';
import { mediaUrl } from './media';
import { rng, type SeedOptions } from './seed-base';
import { creditCommission, debitCash, OUTSIDE_ORDER_KIND, returnCash } from './partners';
import { businessTime } from './time';

/** The seeded partner account (the README names it too). */
export const DEMO_PARTNER = { phone: '13900139000', password: 'demo1234' } as const;
/** Two more applicants with the same password: one under review, one refused. */
export const DEMO_APPLICANTS = { pending: '13900139001', refused: '13900139002' } as const;
export const PARTNER_FACTS = {
  invitationCode: 'QH139000',
  firstLevel: 10,
  secondLevel: 6,
  refusalReason: '推广计划描述不够具体，请补充推广渠道后重新提交。',
} as const;

const DAY = 86_400_000;
const NICKS = ['晨曦', '阿澜', '米粒', '小北', '暖阳', '青柠', '阿福', '七七', '桃子', '南风', '豆豆', '安然', '小鱼', '若水', '山茶', '阿远'];
const ORDER_YUAN = [128, 138, 148, 158, 168, 198, 298, 368, 398, 598];
/** Days ago, amount in yuan, state. 退回 (5) is back on the balance; the rest has left it. */
const WITHDRAWALS: [daysAgo: number, yuan: number, status: number][] = [
  [130, 200, 2],
  [95, 100, 2],
  [62, 150, 5],
  [41, 100, 3],
  [19, 100, 4],
  [6, 100, 1],
  [1, 100, 0],
];

export function seedPartner(db: DB, { now, time = businessTime() }: SeedOptions) {
  const bizStamp = (ms: number) => time.dateTime(ms);
  const r = rng(20261224);
  const password = hashSecretSync(DEMO_PARTNER.password);
  const insUser = db.prepare(
    `INSERT INTO users (username, password_hash, nick_name, avatar, user_code, auth_status, agent_status, inviter_id, create_date)
     VALUES (@phone, @password, @nick, @avatar, @code, @auth, @agent, @inviter, @date)`,
  );
  const addUser = (u: { phone: string; nick: string; code: string; auth: number; agent?: number; inviter?: number | null; at: number }) =>
    Number(
      insUser.run({
        phone: u.phone,
        password,
        nick: u.nick,
        avatar: mediaUrl('avatar', `p${u.code}`),
        code: u.code,
        auth: u.auth,
        agent: u.agent ?? 0,
        inviter: u.inviter ?? null,
        date: bizStamp(u.at),
      }).lastInsertRowid,
    );
  const insAgent = db.prepare(
    `INSERT INTO agents (user_id, name, contact_name, contact_phone, profession, apply_content, status, failed_reason,
       bank_name, bank_account, bank_no, create_date, apply_date, review_date)
     VALUES (@user, @name, @contact, @phone, @profession, @content, @status, @reason, @bankName, @bankAccount, @bankNo, @applied, @applied, @reviewed)`,
  );

  db.transaction(() => {
    const since = now - 200 * DAY;
    const partnerUser = addUser({ phone: DEMO_PARTNER.phone, nick: '禾悠推广官', code: PARTNER_FACTS.invitationCode, auth: 2, agent: 2, at: since });
    const agentId = Number(
      insAgent.run({
        user: partnerUser,
        name: '思远健康推广工作室',
        contact: '陈思远',
        phone: DEMO_PARTNER.phone,
        profession: '健康管理师',
        content: '长期服务写字楼白领客户，希望把栖禾的理疗服务推荐给身边的朋友和同事。',
        status: 2,
        reason: '',
        bankName: '招商银行厦门分行',
        bankAccount: '陈思远',
        bankNo: '6225880212345678',
        applied: bizStamp(since + DAY),
        reviewed: bizStamp(since + 2 * DAY),
      }).lastInsertRowid,
    );

    // The team: level 1 registered with the partner's code, level 2 with the codes of the first three.
    const members: { id: number; at: number }[] = [];
    const total = PARTNER_FACTS.firstLevel + PARTNER_FACTS.secondLevel;
    for (let i = 0; i < total; i++) {
      const level2 = i >= PARTNER_FACTS.firstLevel;
      const inviter = level2 ? members[(i - PARTNER_FACTS.firstLevel) % 3] : { id: partnerUser, at: since + 3 * DAY };
      const at = inviter.at + r.int(1, level2 ? 40 : 150) * DAY + r.int(0, 86_399) * 1000;
      const id = addUser({
        phone: `1${[5, 8, 3, 7][i % 4]}${String(60_000_000 + ((i + 1) * 7_654_321) % 40_000_000).padStart(9, '0')}`,
        nick: NICKS[i % NICKS.length],
        code: `QT${String(2000 + i)}`,
        auth: r.next() < 0.6 ? 2 : r.pick([0, 1]),
        inviter: inviter.id,
        at: Math.min(at, now - DAY),
      });
      members.push({ id, at: Math.min(at, now - DAY) });
    }

    // Their paid orders, spread from joining up to yesterday, credited as the payment core would.
    members.forEach((m, i) => {
      const count = r.int(3, 6);
      for (let k = 0; k < count; k++) {
        const paidAt = m.at + Math.floor(r.next() * (now - DAY - m.at));
        creditCommission(db, { kind: OUTSIDE_ORDER_KIND, id: `${i + 1}-${k + 1}`, userId: m.id, amountCents: r.pick(ORDER_YUAN) * 100, paidAt }, time);
      }
    });

    const insCash = db.prepare(
      `INSERT INTO agent_cash (agent_id, price_cents, status, bank_name, bank_account, bank_no, created_at, create_date)
       VALUES (?, ?, ?, '招商银行厦门分行', '陈思远', '6225880212345678', ?, ?)`,
    );
    // Through the partner's ledger, as a withdrawal and its return would go.
    for (const [daysAgo, yuan, status] of WITHDRAWALS) {
      const at = now - daysAgo * DAY - r.int(0, 36_000) * 1000;
      const cashId = Number(insCash.run(agentId, yuan * 100, status, at, bizStamp(at)).lastInsertRowid);
      debitCash(db, agentId, cashId, yuan * 100, at, time);
      if (status === 5) returnCash(db, agentId, cashId, yuan * 100, at + 2 * DAY, time);
    }

    // Two applicants who are not partners: one waiting for review, one refused.
    const pendingAt = now - 2 * DAY;
    const pending = addUser({ phone: DEMO_APPLICANTS.pending, nick: '候审小林', code: 'QH139001', auth: 2, agent: 1, at: now - 30 * DAY });
    insAgent.run({
      user: pending,
      name: '林氏养生推广',
      contact: '林晓',
      phone: DEMO_APPLICANTS.pending,
      profession: '瑜伽教练',
      content: '瑜伽馆会员对理疗需求大，希望合作推广。',
      status: 1,
      reason: '',
      bankName: '',
      bankAccount: '',
      bankNo: '',
      applied: bizStamp(pendingAt),
      reviewed: null,
    });
    const refused = addUser({ phone: DEMO_APPLICANTS.refused, nick: '阿杰同学', code: 'QH139002', auth: 2, agent: 3, at: now - 40 * DAY });
    insAgent.run({
      user: refused,
      name: '杰哥推广',
      contact: '黄杰',
      phone: DEMO_APPLICANTS.refused,
      profession: '学生',
      content: '想赚点零花钱。',
      status: 3,
      reason: PARTNER_FACTS.refusalReason,
      bankName: '',
      bankAccount: '',
      bankNo: '',
      applied: bizStamp(now - 10 * DAY),
      reviewed: bizStamp(now - 9 * DAY),
    });
  })();
}
