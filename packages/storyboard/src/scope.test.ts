import { describe, expect, it } from 'vitest';
import { board, ID } from './board.fixture';
import { scopeFromCommand } from './scope';

const five = board(5);

describe('scopeFromCommand', () => {
  it.each<[string, number[], boolean]>([
    ['ฉาก 2 และ ฉาก 2 ให้สั้นลง', [2], false],
    ['สลับฉาก3 ฉาก1', [3, 1], false],
    ['ฉาก 2\tกับฉาก\n4', [2, 4], false],
    ['ทุกฉาก ฉาก 2 ให้สดใส', [1, 2, 3, 4, 5], false],
    ['แก้ทั้งคลิปให้สนุก', [1, 2, 3, 4, 5], false],
    ['ฉาก 9 ให้สั้นลง', [1, 2, 3, 4, 5], false],
    ['ฉาก 0 ให้สั้นลง', [1, 2, 3, 4, 5], false],
    ['ฉาก ๒ ให้สั้นลง', [1, 2, 3, 4, 5], false],
    ['ฉาก 9 เปลี่ยนเพลง', [], true],
    ['เปลี่ยนเพลง', [], true],
    ['ขอพากย์ช้าลงหน่อย', [], true],
    ['ฉาก 2 เปลี่ยนเพลง', [2], true],
    ['ทุกฉาก ปิดเอฟเฟกต์อัตโนมัติ', [1, 2, 3, 4, 5], true],
    ['ทำให้สนุกขึ้น', [1, 2, 3, 4, 5], false],
  ])('"%s"', (command, scenes, story) => {
    expect(scopeFromCommand(command, five)).toEqual({ sceneIds: scenes.map(ID), story });
  });

  it('names scenes by position, not by id', () => {
    const [a, b] = board(2).scenes;
    const reordered = board(2, {
      scenes: [
        { ...b!, order: 1 },
        { ...a!, order: 2 },
      ],
    });
    expect(scopeFromCommand('ฉาก 1', reordered).sceneIds).toEqual([ID(2)]);
  });
});
