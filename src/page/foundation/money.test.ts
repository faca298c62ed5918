import { describe, expect, it } from 'vitest';
import { BUDGET_MAX_SATANG, KIT_PRICE_MAX_SATANG } from '@velmora/schema';
import { moneyProblem, readMoneyField, type MoneyField } from './money';
import { uiText } from './text';

describe('a typed amount of money', () => {
  it.each<[string, MoneyField, string, number | 'format' | 'above']>([
    ['a whole amount', 'budget', '150', 15_000],
    ['a half satang, rounded up', 'budget', '12.345', 1235],
    ['spaces around it', 'price', ' 1.005 ', 101],
    ['only decimals', 'price', '.5', 50],
    ['the budget ceiling itself', 'budget', '100000', BUDGET_MAX_SATANG],
    ['the price ceiling itself', 'price', '10000000.00', KIT_PRICE_MAX_SATANG],
    ['an exponent', 'price', '1e3', 'format'],
    ['a thousands separator', 'budget', '1,000', 'format'],
    ['a sign', 'budget', '-5', 'format'],
    ['Thai digits', 'price', '๑๒', 'format'],
    ['a currency sign', 'price', '฿50', 'format'],
    ['nothing', 'budget', ' ', 'format'],
    ['a satang above the budget ceiling', 'budget', '100000.01', 'above'],
    ['a budget that would switch the guard off', 'budget', '90000000000000', 'above'],
    ['more digits than a number holds', 'price', '9'.repeat(30), 'above'],
    ['leading zeros within the ceiling', 'budget', `${'0'.repeat(20)}5`, 500],
  ])('%s', (_case, field, text, expected) => {
    const reading = readMoneyField(field, text);
    expect(reading).toEqual(
      typeof expected === 'number' ? { ok: true, satang: expected } : { ok: false, reason: expected },
    );
  });

  it('is refused with the message of its own field', () => {
    expect(moneyProblem('budget', readMoneyField('budget', '1e3'))).toBe(uiText('money.budgetInvalid'));
    expect(moneyProblem('budget', readMoneyField('budget', '200000'))).toBe(
      uiText('money.budgetAbove', { max: '100,000.00 บาท' }),
    );
    expect(moneyProblem('price', readMoneyField('price', 'abc'))).toBe(uiText('money.priceInvalid'));
    expect(moneyProblem('price', readMoneyField('price', '12'))).toBeNull();
  });
});
