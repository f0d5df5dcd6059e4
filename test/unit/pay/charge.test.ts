// The figure a paying screen shows is the one the service charges: the card's price in whole
// cents by the service's rounding, the price itself without a card or a discount.
import { describe, it, expect } from 'vitest';
import { cardPriceCents, discountPercent } from '@/service/cardPrice';
import { chargeOf, paidAmount, payingCard } from '@/domain/payments/payment';

// A card's discount is given in tenths of the price still to pay, so 9 means 90 percent. These
// cases cover that conversion first, then its use on an amount in cents.
describe('the card price', () => {
  it.each<[string, unknown, number | null]>([
    ['9折', 9, 90],
    ['8.5折', 8.5, 85],
    ['8.7折, which is 86.999… in floating point', 8.7, 87],
    ['9.9折', 9.9, 99],
    ['0.1折', 0.1, 1],
    ['as a numeric text', '9', 90],
    ['none sent', null, null],
    ['absent', undefined, null],
    ['empty', '', null],
    ['0: none', 0, null],
    ['10折 is the full price', 10, null],
    ['above the price', 12, null],
    ['negative', -1, null],
    ['a part of a percent the service cannot hold', 8.75, null],
    ['not a number', 'abc', null],
    ['infinite', Infinity, null],
  ])('a card discount of %s is %s %%', (_what, tenths, percent) => {
    // Tenths times ten must give a whole percentage from 1 to 99, otherwise there is no discount:
    // 8.7 gives 87 despite the floating point, while 8.75 would be 87.5 and gives null.
    expect(discountPercent(tenths)).toBe(percent);
  });

  it.each<[number, number | null, number]>([
    [9800, 90, 8820],
    [12345, 85, 10493], // 10493.25 down
    [15, 90, 14], // 13.5 up, as the service rounds
    [5, 90, 5], // 4.5 up
    [1, 1, 0],
    [29800, 0, 29800],
    [500, 100, 500],
    [500, 150, 500],
    [500, null, 500],
    [500, 89.5, 500], // only whole percentages discount
  ])('%i cents at %s %% cost %i cents', (cents, percent, expected) => {
    // A percentage that is no real discount leaves the cents untouched, so 0 keeps 29800 and does
    // not make the order free. A valid one may still round to nothing: 1 cent at 1 % is 0.01,
    // hence 0.
    expect(cardPriceCents(cents, percent)).toBe(expected);
  });
});

describe('what a payment takes', () => {
  it.each<[string, unknown, { discount?: unknown } | null, ReturnType<typeof chargeOf>]>([
    ['no card: the price', 98, null, { full: 98, charged: 98, discounted: false }],
    ['a 9折 card', 98, { discount: 9 }, { full: 98, charged: 88.2, discounted: true }],
    ['a price in cents that floats (19.99 × 100)', 19.99, { discount: 9 }, { full: 19.99, charged: 17.99, discounted: true }],
    ['half a cent rounds up', 0.15, { discount: 9 }, { full: 0.15, charged: 0.14, discounted: true }],
    ['a card without a discount', 98, { discount: null }, { full: 98, charged: 98, discounted: false }],
    ['a price sent as text', '15', { discount: 9 }, { full: 15, charged: 13.5, discounted: true }],
    ['no price', undefined, { discount: 9 }, null],
    ['an empty price', '', null, null],
    ['a price that is not a number', 'abc', null, null],
  ])('%s', (_what, price, card, expected) => {
    // Prices come in yuan but are rounded in cents: 19.99 becomes 1999, 90 % of it is 1799.1, and
    // 1799 goes back to 17.99. Without a readable price the answer is null, not a charge of 0.
    expect(chargeOf(price, card)).toEqual(expected);
  });

  it('the card pays only when the card method is chosen and a card picked', () => {
    const card = { userCardId: 4, discount: 9 };
    // toBe asks for the very same object. An empty object counts as no card, even with the card
    // method chosen.
    expect(payingCard(true, card)).toBe(card);
    expect(payingCard(false, card)).toBeNull();
    expect(payingCard(true, {})).toBeNull();
  });

  it.each<[unknown, number | null]>([
    [88.2, 88.2],
    ['13.5', 13.5],
    [0, 0],
    [null, null],
    [undefined, null],
    ['', null],
    ['x', null],
  ])('a record that says %j was paid shows %s', (payPrice, shown) => {
    // A recorded 0 is a real amount and stays 0, while an empty text means unknown. Plain
    // Number('') would turn the second into the first.
    expect(paidAmount(payPrice)).toBe(shown);
  });
});
