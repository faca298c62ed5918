import { describe, expect, it } from 'vitest';
import { knownErrorCodes } from '@velmora/ai-runtime';
import { THAI_WORDING } from './wording/thai-wording';
import { hasUiText, uiText } from './text';

type Node = string | { [entry: string]: Node };

function leaves(node: Node, prefix = ''): [string, string][] {
  if (typeof node === 'string') return [[prefix, node]];
  return Object.entries(node).flatMap(([name, child]) => leaves(child, prefix ? `${prefix}.${name}` : name));
}

const table = THAI_WORDING as unknown as Record<string, Node>;
const texts = leaves(table);
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!);

describe('uiText', () => {
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['common.cancel', undefined, 'ยกเลิก'],
    // A family, a path through a text, an empty key, empty segments: the key comes back.
    ['common', undefined, 'common'],
    ['common.cancel.x', undefined, 'common.cancel.x'],
    ['', undefined, ''],
    ['common..cancel', undefined, 'common..cancel'],
    ['.common.cancel', undefined, '.common.cancel'],
    ['common.cancel.', undefined, 'common.cancel.'],
    ['errors.unknown', undefined, 'errors.unknown'],
    // Only the table's own entries count, never what every object inherits.
    ['common.toString', undefined, 'common.toString'],
    ['__proto__', undefined, '__proto__'],
    ['constructor.name', undefined, 'constructor.name'],
    // A placeholder without its parameter stays in braces; unused parameters are ignored.
    ['chat.applied', { scenes: '2, 3', version: 5 }, 'แก้เสร็จแล้ว{p} ฉาก 2, 3 · เป็นเวอร์ชัน 5'],
    ['money.baht', { n: '{x}' }, '{x} บาท'],
    ['money.baht', { n: 1080, extra: 'x' }, '1080 บาท'],
    ['money.baht', { n: 2.5 }, '2.5 บาท'],
    // A value that looks like a placeholder is not filled again.
    [
      's13.aspectDiff',
      { platform: '{to}', to: '1:1', from: '9:16' },
      '{to} ใช้ภาพ 1:1 แต่คลิปนี้เป็น 9:16 จะปรับกรอบภาพให้',
    ],
    [
      'chat.edited',
      { field: uiText('field.voiceover_text'), scene: 3, version: 7, p: 'ค่ะ' },
      'แก้เสียงพากย์ฉาก 3 แล้วค่ะ · เป็นเวอร์ชัน 7 · ไม่มีค่าใช้จ่าย',
    ],
    [
      'chat.styleMatch.colors',
      { score: 82, p: '' },
      'คลิปใกล้เคียงคลิปตัวอย่าง 82% · จุดที่ห่างสุดคือโทนสี ลองปรับคู่มือภาพแล้วสร้างภาพใหม่ หรือใช้รูปที่ถ่ายในแสงใกล้กัน',
    ],
    ['errors.qc.missing-visual.message', { n: 4 }, 'ฉาก 4 ยังไม่มีภาพ'],
    ['errors.disk.low.fix', undefined, 'ลองอีกครั้ง'],
    ['chat.user', undefined, ''],
  ])('%j with %j gives %j', (key, params, expected) => {
    expect(uiText(key, params)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['chat.user', true],
    ['s3.starts.oneLinePrefill', true],
    ['common.cancel', true],
    ['common', false],
    ['errors.unknown', false],
    ['errors.unknown.fix', false],
    ['nope.nothing', false],
    ['', false],
  ])('hasUiText(%j) is %s', (key, expected) => {
    expect(hasUiText(key)).toBe(expected);
  });

  it('cannot be changed while the page runs', () => {
    expect(() => {
      (THAI_WORDING.common as { cancel: string }).cancel = 'x';
    }).toThrow(TypeError);
    expect(uiText('common.cancel')).toBe('ยกเลิก');
  });
});

describe('THAI_WORDING', () => {
  it('holds 83 families and 1734 texts, only texts at its leaves, at most five levels deep', () => {
    expect(Object.keys(table)).toHaveLength(83);
    expect(texts).toHaveLength(1734);
    expect(Math.max(...texts.map(([key]) => key.split('.').length))).toBe(5);
  });

  it('names entries in ASCII: camel case, kebab case for data values, "_" only in field paths', () => {
    for (const [key] of texts) {
      for (const name of key.split('.').slice(1)) {
        expect(name, key).toMatch(/^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$|^[a-z]+_[a-zA-Z]+$/);
        if (name.includes('_')) expect(key, key).toMatch(/^field\./);
      }
    }
  });

  it('uses only the 77 placeholder names, and leaves just two texts empty', () => {
    const names = new Set(texts.flatMap(([, text]) => placeholders(text)));
    expect([...names].sort()).toEqual(
      (
        'actual age amount answer aspect baht bpm budget capability commit cost count cpm d date done est exact example ' +
        'field file fit font fps from gender h hook kind label latest len length lufs m made max median min ' +
        'missing model mood n name over p pct platform price provider providers s scene scenes score share ' +
        'shots shotScenes silences site spent stop style summary target text time to tone total unit v ' +
        'usual version w what when'
      )
        .split(' ')
        .sort(),
    );
    expect(texts.filter(([, text]) => text === '').map(([key]) => key)).toEqual([
      'chat.user',
      's3.starts.oneLinePrefill',
    ]);
  });

  it('breaks lines only in the progress tips: three tips for voice and image, two for the others', () => {
    const multiline = Object.fromEntries(
      texts
        .filter(([, t]) => t.includes('\n'))
        .map(([key, t]) => [key, t.split('\n').filter(Boolean).length]),
    );
    expect(multiline).toEqual({
      'progressCard.tips.voice': 3,
      'progressCard.tips.image': 3,
      'progressCard.tips.video': 2,
      'progressCard.tips.planner': 2,
      'progressCard.tips.render': 2,
      'progressCard.tips.any': 2,
    });
  });

  it('writes Thai with Latin digits only', () => {
    for (const [key, text] of texts) expect(text, key).not.toMatch(/[๐-๙]/);
  });

  it('gives every error code of the service a message and a fix-button text', () => {
    for (const code of knownErrorCodes()) {
      expect(hasUiText(`errors.${code}.message`), code).toBe(true);
      expect(hasUiText(`errors.${code}.fix`), code).toBe(true);
    }
  });

  it.each([
    ['money.baht', '{n} บาท'],
    ['money.unit', 'บาท'],
    ['money.zero', '0 บาท'],
    ['money.zeroLocal', '0 บาท (ทำในเครื่อง)'],
    ['money.atMost', '{exact} (ไม่เกิน {n} บาท)'],
    ['time.seconds', '{n} วินาที'],
    ['time.minutes', '{n} นาที'],
    ['time.left', 'เหลืออีกประมาณ {d}'],
    ['progress.percent', '{n}%'],
    ['duration.secs', '{n} วิ'],
    ['duration.mins', '{m} นาที'],
    ['duration.minsSecs', '{m} นาที {s} วิ'],
    ['particle.female', 'ค่ะ'],
    ['particle.male', 'ครับ'],
    ['app.name', 'Velmora'],
    ['errors.unknown.message', 'เกิดข้อผิดพลาด ลองอีกครั้ง'],
    ['fix.open-url', 'เปิดหน้าแก้ไข'],
    ['fix.open-settings', 'ไปที่ตั้งค่า AI'],
    ['fix.retry', 'ลองอีกครั้ง'],
    ['fix.pick-voice', 'เลือกเสียงพากย์'],
  ])('%s reads %j, the text the formats and fallbacks fill', (key, text) => {
    expect(uiText(key)).toBe(text);
  });

  // What the service passes with each assistant entry it writes; the panel adds `p`.
  const SERVICE_PARAMS: Record<string, string> = {
    'chat.applied': 'scenes version',
    'chat.undone': 'version from',
    'chat.restored': 'version from',
    'chat.factConfirmed': 'scene version',
    'chat.qcFixed': 'scene version',
    'chat.needQuote': '',
    'chat.notUnderstood': '',
    'chat.rejectedScope': 'scenes',
    'chat.rejectedInvalid': 'scenes',
    'chat.patchStale': '',
    'chat.locked': 'capability',
    'chat.trimmed': 'version',
    'chat.imported': 'scene version',
    'chat.fxOn': 'version',
    'chat.fxOff': 'version',
    'chat.voiceChanged': 'name version',
    'chat.voiceChangedStale': 'name n version',
    'chat.musicChanged': 'name version',
    'chat.presenterSet': 'scene name n version',
    'chat.presenterNone': 'scene name n version',
    'chat.presenterAll': 'scene name n version',
    'chat.presenterNoneAll': 'scene name n version',
    'chat.presenterRemoved': 'name n version',
    'chat.rightsAsserted': 'name',
    'chat.scriptApplied': 'n version',
    'chat.edited': 'scene field version',
    'chat.aiReady': 'cost',
    'chat.aiNoChange': 'cost',
    'chat.aiFailed': 'cost',
    'chat.aiOverBudget': 'capability',
    'chat.staleClaimsDropped': 'version',
    'chat.versionSetAside': 'n version',
    'chat.busy': '',
    'chat.aiReply': 'cost',
    'chat.voiceFallback': 'from name version',
    'chat.autoPlaced': 'n scenes version',
    'chat.placed': 'n scenes version',
    'chat.captionApplied': 'from',
    'chat.matched': 'n scenes m shotScenes version',
    'chat.matchedShots': 'n scenes m shotScenes version',
    'chat.shotsOnly': 'n scenes m shotScenes version',
    'chat.matchNoResult': 'cost',
    'chat.lookChanged': 'version',
    'chat.voiceOn': 'version',
    'chat.voiceOff': 'version',
    'chat.textOn': 'version',
    'chat.textOff': 'version',
    'chat.textStyleChanged': 'name version',
    'chat.styleNoResult': 'cost',
    'chat.styleApplied': 'name cost version',
    'chat.styleMatch.pacing': 'score',
    'chat.styleMatch.hook': 'score',
    'chat.styleMatch.scenes': 'score',
    'chat.styleMatch.duration': 'score',
    'chat.styleMatch.colors': 'score',
    'chat.styleMatch.sound': 'score',
    'chat.styleMatch.text': 'score',
    'chat.motionOn': 'scene version',
    'chat.motionOff': 'scene version',
    'chat.motionAllOn': 'n version',
    'chat.motionAllOff': 'n version',
    'chat.spokenByPresenter': 'version',
    'chat.spokenByPresenterStale': 'n version',
    'chat.spokenByNarrator': 'version',
    'chat.spokenByNarratorStale': 'n version',
    'guide.scriptReady': 'n',
    'guide.mediaDone': '',
    'guide.mediaDoneUnvoiced': '',
    'guide.clipReady': '',
    'guide.exported': 'name',
  };

  it('fills every placeholder of the service-written entries from what the service passes', () => {
    for (const [key, passed] of Object.entries(SERVICE_PARAMS)) {
      expect(hasUiText(key), key).toBe(true);
      const available = new Set([...passed.split(' ').filter(Boolean), 'p']);
      expect(
        placeholders(uiText(key)).filter((name) => !available.has(name)),
        key,
      ).toEqual([]);
    }
  });
});
