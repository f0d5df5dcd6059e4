// Requests of the partner programme: application, team, profits, withdrawals.
import { Empty, Id, Int, Num, Obj, Opt, Str, paging } from './fields';

// The forms' own limits (the handler trims and checks them again); over one, the text says it.
const required = (msg: string, maxLength: number) => Str({ maxLength, msg });
// The partner's own lists: the service answers for the signed-in partner; `agentId` names it again.
// The team screens ask for page 0 first and count on from there.
const team = Obj({ page: Opt(Int({ minimum: 0, maximum: 100_000 })), limit: paging().limit, agentId: Opt(Id()) });

export const partner = {
  agentInfo: Empty(),
  agentApply: Obj({
    name: required('请填写合伙人名称', 50),
    contactName: required('请填写联系人', 50),
    contactPhone: required('请填写联系电话', 20),
    applyContent: required('请填写申请理由', 500),
    profession: required('请填写职业', 50),
  }),
  agentTeamFirstLevelPartner: team,
  agentTeamTwoLevelPartner: team,
  agentTeamUserList: team,
  agentProfitList: Obj(paging()),
  // The balance screen shows every record at once (limit 9999).
  getDividendBalance: Obj({ ...paging(10000), agentId: Opt(Id()) }),
  agentCashList: Obj(paging()),
  agentUpdateBank: Obj({
    bankName: required('请输入银行名称', 50),
    bankAccount: required('请输入户主姓名', 50),
    // Digits, possibly grouped by spaces as printed on the card; the handler checks the digits.
    bankNo: required('请输入银行卡号', 40),
  }),
  agentApplyCash: Obj({
    // Bounds and the amount rule are the handler's, so each failure gets its own message.
    price: Num({ msg: '请输入提现金额' }),
    // Optional client request id: a repeated id answers the first request's result again.
    requestId: Opt(Str({ pattern: '^[A-Za-z0-9_-]{8,64}$', msg: '参数错误：requestId 格式不正确' })),
  }),
};
