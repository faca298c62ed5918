import { describe, expect, it } from 'vitest';
import visualStyle from '../data/visual-style.json';
import cameraMoves from '../data/camera-moves.json';
import avatarDesign from '../data/avatar-design.json';
import {
  AVATAR_DESIGN_ASPECT,
  avatarDesignPrompt,
  cameraPrompt,
  mascotPrompt,
  presenterPrompt,
  visualPrompt,
} from './visual-prompt';

const V = visualStyle;

describe('visualPrompt', () => {
  it('joins frame, trimmed look, grade, presenter and trimmed scene with empty lines', () => {
    expect(visualPrompt('  โทนส้ม \n', 'fun-bright', ' สบู่บนโต๊ะ ', 'PRESENTER')).toBe(
      [V.system, `${V.lookLabel}\nโทนส้ม`, V.grade.warm, 'PRESENTER', `${V.sceneLabel} สบู่บนโต๊ะ`].join('\n\n'),
    );
  });

  it('leaves out a blank look and a missing presenter, and grades other styles neutral', () => {
    expect(visualPrompt(' \n', 'calm-minimal', 'hook', null, true)).toBe(
      [V.systemCharacter, V.grade.neutral, `${V.sceneLabel} hook`].join('\n\n'),
    );
    expect(visualPrompt('', 'toString', 'x')).toContain(V.grade.neutral);
  });
});

describe('presenter blocks', () => {
  const avatar = (kind: 'template' | 'reference' | 'mascot', description = '') => ({
    name: 'น้องส้ม',
    kind,
    description,
  });

  it.each([
    ['reference', true, V.presenterReference],
    ['mascot', true, V.presenterDesigned],
    ['template', true, V.presenterDesigned],
    ['reference', false, V.presenterNoReference],
  ] as const)('a %s character with pictures %s uses its own sentence', (kind, hasPictures, sentence) => {
    expect(presenterPrompt(avatar(kind, ' ผมสั้น '), hasPictures)).toBe(
      [V.presenterLabel, 'น้องส้ม', 'ผมสั้น', sentence, V.presenterBlend].join('\n'),
    );
  });

  it('has no description line for a blank description and adds speech when speaking', () => {
    expect(presenterPrompt(avatar('mascot', ' \n '), false, true)).toBe(
      [V.presenterLabel, 'น้องส้ม', V.presenterNoReference, V.presenterBlend, V.presenterSpeaking].join('\n'),
    );
  });

  it('builds the mascot block', () => {
    expect(mascotPrompt()).toBe([V.presenterLabel, V.presenterMascot, V.presenterBlend].join('\n'));
  });
});

describe('avatarDesignPrompt', () => {
  it.each([
    ['anime', avatarDesign.styles.anime],
    ['watercolor', avatarDesign.styles.mascot],
  ])('style %s', (style, sentence) => {
    expect(avatarDesignPrompt(style, ' แมวส้ม ')).toBe(
      [avatarDesign.system, sentence, `${avatarDesign.descriptionLabel} แมวส้ม`].join('\n\n'),
    );
  });

  it('asks for a 3:4 picture', () => {
    expect(AVATAR_DESIGN_ASPECT).toBe('3:4');
  });
});

describe('cameraPrompt', () => {
  it.each([
    ['orbit', cameraMoves.moves.orbit],
    [undefined, cameraMoves.moves['push-in']],
    ['zoom', cameraMoves.moves['push-in']],
  ])('move %s', (move, sentence) => {
    expect(cameraPrompt(move)).toBe(`${cameraMoves.label} ${sentence} ${cameraMoves.common}`);
  });
});
