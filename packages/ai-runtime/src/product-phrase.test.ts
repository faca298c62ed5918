import { describe, expect, it } from 'vitest';
import { findOffers } from './offers';
import { readProduct } from './product-phrase';

const ALIASES = [
  'tiktok',
  'ติ๊กต็อก',
  'shopee',
  'lazada',
  'youtube shorts',
  'shorts',
  'youtube',
  'facebook',
  'reels',
];
const read = (text: string) => readProduct(text, ALIASES);

describe('readProduct', () => {
  it.each([
    // Goal, request, style, length, platform and voice words go; the product stays whole.
    ['สอนวิธีใช้หม้อทอดไร้น้ำมันแบบง่ายๆ 45 วินาที ลง YouTube Shorts', 'หม้อทอดไร้น้ำมัน'],
    ['โปรโมชั่นเซรั่มวิตามินซี ลด 50% วันนี้วันเดียว 15 วินาที ลง Shopee', 'เซรั่มวิตามินซี'],
    ['เล่าเรื่องแบรนด์ผ้าไหมทอมือจากสุรินทร์ 30 วินาที ลง Facebook เสียงผู้ชาย', 'ผ้าไหมทอมือจากสุรินทร์'],
    ['อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok', 'ทุเรียนกวน'],
    ['ทำคลิปตัวละครมาสคอตแนะนำร้านกาแฟ 20 วิ', 'ร้านกาแฟ'],
    // A request word inside a longer word is not cut: "โปร" of โปรตีน, "วิ" of วิตามิน.
    ['ขายโปรตีนเวย์ ลด 100 บาท ภายใน 3 วัน', 'โปรตีนเวย์'],
    ['ขาย 15 วิตามินรวม ลง TikTok', '15 วิตามินรวม'],
    // Latin names are kept as written, Thai glued to them or not.
    ['Promo serum 15s TikTok', 'serum'],
    ['รีวิว iPhone 15 Pro Max ลงTikTok 60 วิ', 'iPhone 15 Pro Max'],
    ['ขายครีมกันแดดSPF50 ซื้อ 1 แถม 1 ส่งฟรี ถึงสิ้นเดือน', 'ครีมกันแดดSPF50'],
    ['how to use Dyson V15 30s YouTube', 'Dyson V15'],
    // Offers and prices counted in the seller's own words go with the offers.
    ['ขายน้ำพริกนรกกุ้งเสียบแม่ละมัย ซื้อ 2 กระปุกแถม 1 ถึงสิ้นเดือน 20 วินาที ลง TikTok', 'น้ำพริกนรกกุ้งเสียบแม่ละมัย'],
    ['ขายครีมกันแดด ราคา 199 บาท ลง Shopee', 'ครีมกันแดด'],
    // Connecting words left at an end go with what they connected.
    ['เล่าเรื่องราวของผ้าขาวม้าทอมือ ลง Reels', 'ผ้าขาวม้าทอมือ'],
    // Nothing left of a product: no phrase.
    ['อยากได้คลิปขาย', ''],
    ['โปรโมชั่น ลด 50% 15 วิ ลง Shopee', ''],
  ])('%s → %s', (text, product) => {
    expect(read(text).product).toBe(product);
  });

  it('cuts a long product at a word boundary within 40 code points', () => {
    const long = 'ขายครีมกันแดดสูตรอ่อนโยนสำหรับผิวแพ้ง่ายขนาดพกพาพร้อมกล่องของขวัญ';
    const { product } = read(long);
    expect([...product].length).toBeLessThanOrEqual(40);
    expect(product).toBe('ครีมกันแดดสูตรอ่อนโยนสำหรับผิวแพ้ง่าย');
  });
});

describe('findOffers', () => {
  it.each([
    ['เซรั่ม ลด 50% วันนี้วันเดียว', ['discount:ลด 50%', 'deadline:วันนี้วันเดียว']],
    ['ลด 100 บาท ซื้อ 1 แถม 1 ส่งฟรี', ['discount:ลด 100 บาท', 'gift:ซื้อ 1 แถม 1', 'delivery:ส่งฟรี']],
    ['แถมฟรีถุงผ้า ถึงสิ้นเดือนนี้ ภายใน 3 วัน', ['gift:แถมฟรี', 'deadline:ถึงสิ้นเดือนนี้', 'deadline:ภายใน 3 วัน']],
    [
      'ลดเหลือ 199 บาท ฟรีค่าส่ง ถึง 31 ต.ค.',
      ['discount:ลดเหลือ 199 บาท', 'delivery:ฟรีค่าส่ง', 'deadline:ถึง 31 ต.ค.'],
    ],
    ['Serum 30% off free shipping', ['discount:30% off', 'delivery:free shipping']],
    ['สบู่ส้ม ซื้อ 3 ก้อน แถม 1 ก้อน', ['gift:ซื้อ 3 ก้อน แถม 1 ก้อน']],
    ['ซื้อ 2 กระปุกแถม 1', ['gift:ซื้อ 2 กระปุกแถม 1']],
    ['กาแฟดริป 3 ซอง 100 บาท ส่งฟรี', ['price:3 ซอง 100 บาท', 'delivery:ส่งฟรี']],
    ['ขนมเปี๊ยะ เพียง 99 บาท ลดเหลือ 79 บาท', ['price:เพียง 99 บาท', 'discount:ลดเหลือ 79 บาท']],
    // Words that only hold an offer word are no offer.
    ['ความอ้วนลดลง ต่อแถมท้าย', []],
  ])('%s', (text, offers) => {
    expect(findOffers(text).map((o) => `${o.kind}:${o.text}`)).toEqual(offers);
  });
});
