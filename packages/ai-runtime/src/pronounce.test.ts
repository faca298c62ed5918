import { describe, expect, it } from 'vitest';
import { pronounce } from './pronounce';

const e = (text: string, say: string) => ({ text, say });

describe('pronounce', () => {
  it.each([
    ['the longer word wins, then the scan goes on after it', 'ABA', [e('A', 'a'), e('AB', 'x')], 'xa'],
    ['a spoken form is never scanned again', 'AB', [e('A', 'B'), e('B', 'C')], 'BC'],
    ['a word inside a replaced word stays', 'ABC', [e('ABC', '1'), e('B', '2')], '1'],
    ['an empty entry is ignored', 'AB', [e('', 'z'), e('B', 'b')], 'Ab'],
    ['only empty entries leave the text unchanged', 'AB', [e('', 'z')], 'AB'],
    [
      'pattern characters match only themselves',
      'a.b [x] 1+1 axb',
      [e('.', ' จุด '), e('[x]', 'เอ็กซ์'), e('1+1', 'สอง')],
      'a จุด b เอ็กซ์ สอง axb',
    ],
    ['matching is case-sensitive', 'Abc abc', [e('abc', 'X')], 'Abc X'],
    ['the last of duplicate entries wins', 'COD', [e('COD', 'voice'), e('COD', 'seller')], 'seller'],
    [
      'Thai words',
      'ส่งฟรีทั่วไทย COD',
      [e('COD', 'เก็บเงินปลายทาง'), e('ส่งฟรี', 'ส่ง-ฟรี')],
      'ส่ง-ฟรีทั่วไทย เก็บเงินปลายทาง',
    ],
    ['a character outside the basic plane is kept whole', '😀x', [e('\uDE00x', 'bad'), e('x', 'y')], '😀y'],
  ])('%s', (_, text, dictionary, expected) => {
    expect(pronounce(text, dictionary)).toBe(expected);
  });

  it('returns the text unchanged without a dictionary', () => {
    expect(pronounce('สวัสดี', [])).toBe('สวัสดี');
  });
});
