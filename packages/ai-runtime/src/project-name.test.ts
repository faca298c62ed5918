import { describe, expect, it } from 'vitest';
import { projectName } from './project-name';

describe('projectName', () => {
  it.each([
    ['อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok', 'ทุเรียนกวน'],
    ['ทำคลิปสอนวิธีชงชาไทยให้หอม 30 วิ ลง TikTok', 'สอนวิธีชงชาไทยให้หอม'],
    ['ขายสบู่สมุนไพร ลง TikTok เสียงผู้หญิง', 'สบู่สมุนไพร'],
    ['อยากได้คลิปขาย', 'อยากได้คลิปขาย'],
    // Only the first three chunks count, digit chunks among them dropped, the earliest of a tie kept.
    ['ขาย 123 abc def ghijklmnop', 'abc'],
    ['ช่วยทำ 15วิ\u3000ครีม', 'ครีม'],
    // Stop words are cut case-sensitively and wherever they occur.
    ['รีวิวหมอนรีวิว', 'หมอน'],
    ['15 30 45', '15 30 45'],
  ])('%s → %s', (text, name) => {
    expect(projectName(text)).toBe(name);
  });

  it('cuts a long Thai name between two words, within 40 code points', () => {
    // Cut at 40 code points, the name would end "…หอมกลิ่นกระเทีย".
    const name = projectName('ขายน้ำพริกเผาสูตรโบราณของคุณยายหอมกลิ่นกระเทียมเจียวกรอบอร่อย 30 วิ');
    expect(name).toBe('น้ำพริกเผาสูตรโบราณของคุณยายหอมกลิ่น');
    expect(Array.from(name).length).toBeLessThanOrEqual(40);
  });

  it('cuts a long name to 40 code points, never splitting a surrogate pair', () => {
    const long = 'ก'.repeat(50);
    expect(projectName(`ขาย${long} 30 วิ`)).toBe('ก'.repeat(40));
    const emoji = '😀'.repeat(45);
    expect(projectName(emoji)).toBe('😀'.repeat(40));
    expect(Array.from(projectName(emoji))).toHaveLength(40);
  });

  it('prefers the chunk with more code points over more UTF-16 units', () => {
    expect(projectName('😀😀 abc')).toBe('abc');
  });
});
