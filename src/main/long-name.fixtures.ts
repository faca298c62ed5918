// A Thai name longer than any file system takes in bytes, and the check that a name made of it
// was cut between two of its words.

/** 120 characters of Thai, 358 bytes in UTF-8. */
export const THAI_NAME_120 =
  'ครีมกันแดดสูตรอ่อนโยนหอมกลิ่นกระเทียม จากเชียงรายขายดีที่สุดในร้านของเราส่งฟรีทั่วประเทศไทยลดราคาพิเศษวันนี้เท่านั้นนะคะ';

const WORDS = new Intl.Segmenter('th', { granularity: 'word' });

/** Whether a text is the whole words at the start of a name, trimmed, and shorter than it. */
export function cutBetweenWords(text: string, name: string): boolean {
  const words = Array.from(WORDS.segment(name), (w) => w.segment);
  return words.some(
    (_, n) =>
      n < words.length - 1 &&
      words
        .slice(0, n + 1)
        .join('')
        .trim() === text,
  );
}

export const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
