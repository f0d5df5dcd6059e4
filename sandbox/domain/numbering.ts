// How orders are numbered. Service and goods orders count from 1 in their own tables; ticket
// order ids start past TICKET_ORDER_ID_BASE, so an order id alone tells a ticket order from a
// service order in the lists that show both. An order number is a kind prefix, the digits of
// the local time it was made and a serial.

/** Ticket order ids start after this. */
export const TICKET_ORDER_ID_BASE = 900000;

export const isTicketOrderId = (id: number) => id > TICKET_ORDER_ID_BASE;

export type OrderPrefix = 'SO' | 'TK' | 'GO' | 'RC';

/** "SO20260302093000000012": the prefix, the digits of a local time text and the serial, padded to `width`. */
export const orderNumber = (prefix: OrderPrefix, localTime: string, serial: number, width: number) =>
  `${prefix}${localTime.replace(/\D/g, '')}${String(serial).padStart(width, '0')}`;
