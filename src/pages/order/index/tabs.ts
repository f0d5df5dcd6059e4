// The filter tabs of the order tab: what each service tab and each goods tab asks the service.
export const ORDER_LIMIT = 10;

export type Filter = number | '';

/** A service filter tab and the fields it sends; an empty field is not sent. */
export interface ServiceTab {
  text: string;
  status: Filter;
  payStatus: Filter;
  isComment: Filter;
}

export const SERVICE_TABS: readonly ServiceTab[] = [
  { text: '全部', status: '', payStatus: '', isComment: '' },
  { text: '待付款', status: 0, payStatus: 0, isComment: '' },
  { text: '待服务', status: 1, payStatus: 2, isComment: '' },
  { text: '待评价', status: 3, payStatus: '', isComment: 0 },
  // Every paid order, whatever its state.
  { text: '退款/售后', status: '', payStatus: 2, isComment: '' },
];

/** A goods filter tab and its `storeOrderStatus`. */
export const GOODS_TABS: readonly { text: string; value: string }[] = [
  { text: '全部', value: '' },
  { text: '待付款', value: '0' },
  { text: '待收货', value: '1' },
  { text: '待评价', value: '2' },
  { text: '退款/售后', value: '4,5' },
];

/** The filter fields that carry a value, for the list request. */
export function serviceFilter(f: Pick<ServiceTab, 'status' | 'payStatus' | 'isComment'>) {
  const body: { status?: number; payStatus?: number; isComment?: number } = {};
  if (f.status !== '') body.status = f.status;
  if (f.payStatus !== '') body.payStatus = f.payStatus;
  if (f.isComment !== '') body.isComment = f.isComment;
  return body;
}
