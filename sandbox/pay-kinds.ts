// The kinds of order a server takes payments for, registered once at its start: each pay order
// names its kind, and the payment core reads what is due and marks the order paid through it.
import { PayKinds } from './payments';
import { servicePayKind, ticketPayKind } from './orders';
import { goodsPayKind } from './goods-orders';
import { rechargePayKind } from './recharge';

export function createPayKinds(): PayKinds {
  return new PayKinds().register('service', servicePayKind).register('ticket', ticketPayKind).register('goods', goodsPayKind).register('recharge', rechargePayKind);
}
