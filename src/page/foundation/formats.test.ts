import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAB_DIR, closeTestBrowser, openPage, type TestWindow } from '../testing';
import * as formats from './formats';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 30_000 });

// One table, run where the page runs (Chromium's own number and date data) and in Node.
type Case = [fn: keyof typeof formats, args: unknown[], expected: string];

const CASES: Case[] = [
  ['formatBaht', [123456], '1,234.56 บาท'],
  ['formatBaht', [1530], '15.30 บาท'],
  ['formatBaht', [150], '1.50 บาท'],
  ['formatBaht', [100], '1.00 บาท'],
  ['formatBaht', [13], '0.13 บาท'],
  ['formatBaht', [5], '0.05 บาท'],
  ['formatBaht', [0], '0.00 บาท'],
  ['formatBaht', [-0], '0.00 บาท'],
  ['formatBaht', [-250], '-2.50 บาท'],
  ['formatBaht', [123456789], '1,234,567.89 บาท'],
  ['bareBaht', [123456], '1,234.56'],
  ['bareBaht', [1530], '15.30'],
  ['bareBaht', [-0], '0.00'],
  ['formatProductPrice', [15900], '159 บาท'],
  ['formatProductPrice', [4950], '49.5 บาท'],
  ['formatQuotePrice', [0, 0, 'local'], '0 บาท (ทำในเครื่อง)'],
  ['formatQuotePrice', [0, 0, 'direct-api'], '0 บาท'],
  ['formatQuotePrice', [0, 0, 'agent-connector'], '0 บาท'],
  ['formatQuotePrice', [13, 100, 'direct-api'], '0.13 บาท (ไม่เกิน 1 บาท)'],
  ['formatQuotePrice', [51, 100, 'local'], '0.51 บาท (ไม่เกิน 1 บาท)'],
  ['formatQuotePrice', [100, 100, 'direct-api'], '1.00 บาท'],
  ['formatQuotePrice', [1681, 1700, 'direct-api'], '16.81 บาท (ไม่เกิน 17 บาท)'],
  ['formatQuotePrice', [150, 200, 'direct-api'], '1.50 บาท (ไม่เกิน 2 บาท)'],
  ['formatQuotePrice', [123401, 123500, 'direct-api'], '1,234.01 บาท (ไม่เกิน 1,235 บาท)'],
  ['formatSpan', [0], '1 วินาที'],
  ['formatSpan', [499], '1 วินาที'],
  ['formatSpan', [500], '1 วินาที'],
  ['formatSpan', [1500], '2 วินาที'],
  ['formatSpan', [59499], '59 วินาที'],
  ['formatSpan', [59500], '1 นาที'],
  ['formatSpan', [89000], '1 นาที'],
  ['formatSpan', [90000], '2 นาที'],
  ['formatSpan', [3600000], '60 นาที'],
  ['formatTimeLeft', [42000], 'เหลืออีกประมาณ 42 วินาที'],
  ['formatTimeLeft', [150000], 'เหลืออีกประมาณ 3 นาที'],
  // Local time of the page: the tests run it in Asia/Bangkok (UTC+7).
  ['formatDateTime', ['2025-03-05T14:30:00+07:00'], '5 มี.ค. 2568 14:30'],
  ['formatDateTime', ['2024-12-31T02:05:00.000Z'], '31 ธ.ค. 2567 09:05'],
  ['politeParticle', ['female'], 'ค่ะ'],
  ['politeParticle', ['male'], 'ครับ'],
  ['politeParticle', ['neutral'], ''],
  ['politeParticle', [null], ''],
  ['politeParticle', ['female', false], ''],
  ['politeParticle', ['male', true], 'ครับ'],
];

describe('in the page', () => {
  let win: TestWindow;
  beforeAll(async () => {
    win = await openPage({ folder: LAB_DIR, bridge: false, timezoneId: 'Asia/Bangkok' });
    await win.page.waitForFunction(() => 'lab' in window);
  });
  afterAll(async () => {
    await win.close();
    await closeTestBrowser();
  });

  it('formats money, spans, times left, dates and particles as the Thai locale writes them', async () => {
    const results = await win.page.evaluate(
      (cases) =>
        cases.map(([fn, args]) => {
          const f = (window as never as { lab: { foundation: Record<string, (...a: unknown[]) => string> } })
            .lab.foundation[fn]!;
          return f(...args);
        }),
      CASES,
    );
    expect(results.map((r, i) => [CASES[i]![0], CASES[i]![1], r])).toEqual(CASES);
  });
});

describe('in Node', () => {
  it.each(CASES.filter(([fn]) => fn !== 'formatDateTime'))('%s(%j) gives %j', (fn, args, expected) => {
    expect((formats[fn] as (...a: unknown[]) => string)(...args)).toBe(expected);
  });
});
