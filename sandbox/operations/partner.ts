// The partner programme: application and partner record, the two-level team, profits and
// balance entries, withdrawals, the receiving account, and the invite poster's pictures.
// Every operation answers for the signed-in user's own partner account only.
import type { DB } from '../db';
import { fail, ok, op, pageOf, yuan, type Family } from '../framework';
import { mediaUrl } from '../media';
import { keysetPage } from '../keyset';
import { agentOfUser, applyCash, applyForPartner, CASH_STATUS_TEXT, maskPhone, ownPartner, partnerOf, qrFileName, updateBank, type AgentRow, type EntryKind } from '../partners';
import type { CashRecord, DividendRecord, PartnerRecord, ProfitRecord, TeamMember } from '../../src/service/types';
import type { ReviewStatus } from '../../src/service/types';

const record = (db: DB, a: AgentRow): PartnerRecord => ({
  id: a.id,
  name: a.name,
  contactName: a.contact_name,
  contactPhone: a.contact_phone,
  profession: a.profession,
  applyContent: a.apply_content,
  status: a.status,
  failedReason: a.failed_reason,
  money: yuan(a.money_cents),
  totalProfitMoney: yuan(a.total_profit_cents),
  totalCashMoney: yuan(a.total_cash_cents),
  // Commissions taken back by refunds beyond what the balance held; later credits pay it first.
  debtMoney: yuan(a.debt_cents),
  invitationCode: db.prepare('SELECT user_code FROM users WHERE id = ?').pluck().get(a.user_id) as string,
  bankName: a.bank_name,
  bankAccount: a.bank_account,
  bankNo: a.bank_no,
  createDate: a.create_date,
});

// Members of a partner's team: level 1 registered with the partner's invitation code, level 2
// with the code of a level-1 member. A member's own team counts both levels below them. Each
// list walks the partner's team index newest first; the figures are the members' kept ones.
const TEAM_LEVELS = {
  1: 't.root_id = @root AND t.level = 1',
  2: 't.root_id = @root AND t.level = 2',
  both: 't.root_id = @root',
} as const;

interface MemberRow {
  username: string;
  create_date: string;
  auth_status: number;
  level: number;
  /**
   * In cents, summed over the member's rows in commission_orders; 0 when there are none.
   */
  spent: number;
  people: number;
}

/** One page of a team list. The team screens count pages from 0: page p starts at row p × limit. */
function teamPage(db: DB, rootUserId: number, which: keyof typeof TEAM_LEVELS, input: { page?: number; limit?: number }) {
  const page = input.page ?? 0;
  const limit = input.limit ?? 10;
  const where = TEAM_LEVELS[which];
  const total = db.prepare(`SELECT COUNT(*) FROM team_members t WHERE ${where}`).pluck().get({ root: rootUserId }) as number;
  // Cut on the partner's team index alone, then joined with the members' kept figures.
  const members = keysetPage<{ member_id: number; level: number }>(db, {
    key: `team ${rootUserId} ${which}`,
    select: `SELECT t.member_id, t.level, t.create_date FROM team_members t WHERE ${where.replace(/@root/g, '?')}`,
    args: [rootUserId],
    order: ['t.create_date', 't.member_id'],
    descending: true,
    limit,
    offset: page * limit,
  });
  const found = db
    .prepare(
      `SELECT u.id, u.username, u.create_date, u.auth_status, u.team_spent_cents AS spent, u.team_people AS people
       FROM users u WHERE u.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(members.map((m) => m.member_id))) as (MemberRow & { id: number })[];
  const byId = new Map(found.map((u) => [u.id, u]));
  const rows: MemberRow[] = members.map((m) => ({ ...byId.get(m.member_id)!, level: m.level }));
  const list: TeamMember[] = rows.map((r) => ({
    // Partners see their members' numbers masked only; the full number never leaves the service.
    contactPhone: maskPhone(r.username),
    totalOrderMoney: yuan(r.spent),
    totalPeople: r.people,
    createDate: r.create_date,
    authStatus: r.auth_status as ReviewStatus,
    ...(which === 'both' ? { level: r.level } : {}),
  }));
  return { list, total, totalPage: Math.ceil(total / limit) };
}

interface EntryRow {
  id: number;
  kind: EntryKind;
  amount_cents: number;
  debt_cents: number;
  create_date: string;
  cash_status: number | null;
}

const ENTRY_STATUS: Record<EntryKind, string> = {
  commission: '已入账',
  reversal: '退款扣回',
  repay: '补扣佣金',
  cash: '提现',
  cash_return: '退回余额',
};

function dividendRecord(e: EntryRow): DividendRecord {
  const status = e.kind === 'cash' && e.cash_status !== null ? `提现${CASH_STATUS_TEXT[e.cash_status] ?? ''}` : ENTRY_STATUS[e.kind];
  const rest = e.kind === 'reversal' && e.debt_cents > 0 ? { note: `其中 ￥${(e.debt_cents / 100).toFixed(2)} 超出余额，从以后的佣金中补扣` } : {};
  return { id: e.id, kind: e.kind, price: yuan(e.amount_cents), createDate: e.create_date, status, ...rest };
}

const family: Family = {
  agentInfo: op({
    auth: 'user',
    handle({ db, user }) {
      const agent = agentOfUser(db, user.id);
      if (!agent) fail('您还未申请成为合伙人');
      return ok(record(db, agent));
    },
  }),

  agentApply: op({
    auth: 'user',
    handle({ db, user, input, stamp }) {
      applyForPartner(db, user.id, input, stamp());
      return ok();
    },
  }),

  agentTeamFirstLevelPartner: op({
    auth: 'user',
    handle: ({ db, user, input }) => ok(teamPage(db, ownPartner(db, user.id, input.agentId).user_id, 1, input)),
  }),
  agentTeamTwoLevelPartner: op({
    auth: 'user',
    handle: ({ db, user, input }) => ok(teamPage(db, ownPartner(db, user.id, input.agentId).user_id, 2, input)),
  }),
  agentTeamUserList: op({
    auth: 'user',
    handle: ({ db, user, input }) => ok(teamPage(db, ownPartner(db, user.id, input.agentId).user_id, 'both', input)),
  }),

  agentProfitList: op({
    auth: 'user',
    handle({ db, user, input }) {
      const agent = partnerOf(db, user.id);
      const { limit, offset } = pageOf(input);
      // Cut on the partner's index of live commissions alone, then joined with the buyers.
      const ids = keysetPage<{ id: number }>(db, {
        key: `profits ${agent.id}`,
        select: 'SELECT id, create_date FROM agent_profits WHERE agent_id = ? AND reversed_at IS NULL',
        args: [agent.id],
        order: ['create_date', 'id'],
        descending: true,
        limit,
        offset,
      }).map((r) => r.id);
      const found = db
        .prepare(
          `SELECT p.id, u.nick_name AS nickName, p.order_price_cents, p.price_cents, p.create_date AS createDate
           FROM agent_profits p JOIN users u ON u.id = p.buyer_id WHERE p.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as { id: number; nickName: string; order_price_cents: number; price_cents: number; createDate: string }[];
      const byId = new Map(found.map((r) => [r.id, r]));
      const list = ids.map((id) => byId.get(id)!);
      const total = db.prepare('SELECT live_profits FROM agents WHERE id = ?').pluck().get(agent.id) as number;
      return ok({
        list: list.map((r): ProfitRecord => ({ id: r.id, nickName: r.nickName, orderPrice: yuan(r.order_price_cents), price: yuan(r.price_cents), createDate: r.createDate })),
        total,
      });
    },
  }),

  // The entries that make up the balance, newest first: commissions, their reversals,
  // withdrawals and returned withdrawals, and debts paid off. Their prices add up to `money`.
  getDividendBalance: op({
    auth: 'user',
    handle({ db, user, input }) {
      const agent = ownPartner(db, user.id, input.agentId);
      const { limit, offset } = pageOf(input, 9999);
      const rows = db
        .prepare(
          `SELECT e.id, e.kind, e.amount_cents, e.debt_cents, e.create_date, c.status AS cash_status
           FROM agent_entries e LEFT JOIN agent_cash c ON c.id = e.cash_id
           WHERE e.agent_id = ? ORDER BY e.create_date DESC, e.id DESC LIMIT ? OFFSET ?`,
        )
        .all(agent.id, limit, offset) as EntryRow[];
      const total = db.prepare('SELECT COUNT(*) FROM agent_entries WHERE agent_id = ?').pluck().get(agent.id) as number;
      return ok({ list: rows.map(dividendRecord), total, debt: yuan(agent.debt_cents) });
    },
  }),

  agentCashList: op({
    auth: 'user',
    handle({ db, user, input }) {
      const agent = partnerOf(db, user.id);
      const { limit, offset } = pageOf(input);
      const rows = db
        .prepare('SELECT id, price_cents, status, create_date FROM agent_cash WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(agent.id, limit, offset) as { id: number; price_cents: number; status: number; create_date: string }[];
      const total = db.prepare('SELECT COUNT(*) FROM agent_cash WHERE agent_id = ?').pluck().get(agent.id) as number;
      return ok({
        list: rows.map((r): CashRecord => ({ id: r.id, agentName: agent.name, price: yuan(r.price_cents), status: r.status, createDate: r.create_date })),
        total,
      });
    },
  }),

  agentApplyCash: op({
    auth: 'user',
    handle({ db, user, input, now, settings }) {
      const agent = partnerOf(db, user.id);
      applyCash(db, agent.id, input, now(), settings.time);
      return ok();
    },
  }),

  agentUpdateBank: op({
    auth: 'user',
    handle({ db, user, input }) {
      updateBank(db, partnerOf(db, user.id).id, input);
      return ok();
    },
  }),

  getShareBgUrl: op({ handle: ({ origin }) => ok({ url: `${origin()}${mediaUrl('poster', 'tea-invite', '栖禾悠途')}` }) }),

  // An address of the partner's own QR code picture (see partners.ts for why it is signed).
  wxUserInviteQrCode: op({
    auth: 'user',
    handle: ({ db, user, now, origin }) => ok(`${origin()}/static-media/invite/${qrFileName(partnerOf(db, user.id).id, now())}`),
  }),
};

export default family;
