import { describe, expect, it } from 'vitest';
import { budgetSatangOf, budgetTextOf, settingsChanges, type DictRow } from './settings-changes';

const stored = {
  defaultBudgetSatang: 10_000,
  pronunciation: [
    { text: 'ทุเรียน', say: 'ทุ-เรียน' },
    { text: 'OTOP', say: 'โอท็อป' },
  ],
};
const same: DictRow[] = stored.pronunciation.map((e) => ({ ...e }));

describe('the pending change of the settings screen', () => {
  it.each([
    ['the stored text again', '100', same, { kind: 'nothing' }],
    ['the same amount written with decimals', '100.00', same, { kind: 'nothing' }],
    ['a new budget only', '150', same, { kind: 'change', budgetSatang: 15_000, entries: null }],
    ['a half satang, rounded up', '12.345', same, { kind: 'change', budgetSatang: 1235, entries: null }],
    ['a budget of nothing', '0', same, { kind: 'change', budgetSatang: 0, entries: null }],
    ['a blank budget', '  ', same, { kind: 'invalid' }],
    ['a thousands separator', '1,000', same, { kind: 'invalid' }],
    ['a negative budget', '-5', same, { kind: 'invalid' }],
    ['an exponent', '1e3', same, { kind: 'invalid' }],
    ['a budget too large to store', '9'.repeat(20), same, { kind: 'invalid' }],
    ['a budget above the ceiling', '100000.01', same, { kind: 'invalid' }],
    ['the ceiling itself', '100000', same, { kind: 'change', budgetSatang: 10_000_000, entries: null }],
    [
      'rows that differ only by surrounding spaces',
      '100',
      [
        { text: '  ทุเรียน ', say: 'ทุ-เรียน\u3000' },
        { text: 'OTOP', say: ' โอท็อป' },
      ],
      { kind: 'nothing' },
    ],
    ['an added empty row', '100', [...same, { text: '', say: '' }], { kind: 'invalid' }],
    ['a row with only its spoken form', '100', [...same, { text: ' ', say: 'ก' }], { kind: 'invalid' }],
    ['every row removed', '100', [], { kind: 'change', budgetSatang: null, entries: [] }],
    [
      'a removed row added again at the end',
      '100',
      [same[1]!, same[0]!],
      { kind: 'change', budgetSatang: null, entries: [same[1], same[0]] },
    ],
    [
      'both, with the new rows trimmed',
      '99.5',
      [...same, { text: ' ครีม ', say: ' ครีม-มะ ' }],
      { kind: 'change', budgetSatang: 9950, entries: [...same, { text: 'ครีม', say: 'ครีม-มะ' }] },
    ],
  ] as const)('%s', (_case, budget, rows, expected) => {
    expect(settingsChanges(stored, budget, rows)).toEqual(expected);
  });

  it('reads the budget text on its digits and writes the stored budget back as the seller typed it', () => {
    expect([' 42 ', '.5', '5.', '0.015', '1.005'].map(budgetSatangOf)).toEqual([4200, 50, 500, 2, 101]);
    expect(['.', '', '๑๒', '12 50', '+1'].map(budgetSatangOf)).toEqual([null, null, null, null, null]);
    expect([10_000, 12_345, 1, 0].map(budgetTextOf)).toEqual(['100', '123.45', '0.01', '0']);
  });
});
