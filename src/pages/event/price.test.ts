import { renderPrice } from './price';

describe('renderPrice', () => {
  // [price text, [VIP PLUS, VIP, REGULAR]]
  it.each<[string | null | undefined, (string | null)[]]>([
    ['900|750|0', ['RD$900', 'RD$750', null]],
    ['|450', [null, 'RD$450', null]],
    ['1500', ['RD$1500', null, null]],
    ['0.00|2,500| 0', ['RD$0.00', 'RD$2,500', 'RD$ 0']],
    ['0|0|0', [null, null, null]],
    ['1200|950|600|300', ['RD$1200', 'RD$950', 'RD$600']],
    ['', [null, null, null]],
    [null, [null, null, null]],
    [undefined, [null, null, null]],
    ['NaN|Infinity|' + '9'.repeat(400), [null, null, null]],
  ])('%j gives %j', (price, tiers) => {
    expect([0, 1, 2].map((piece) => renderPrice(price, piece))).toEqual(tiers);
  });
});
