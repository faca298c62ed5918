import { z } from 'zod';
import { AvatarStyle, CameraMove, trimWhiteSpace } from '@velmora/schema';
import type { AvatarProfile } from '@velmora/schema';
import visualStyleJson from '../data/visual-style.json';
import cameraMovesJson from '../data/camera-moves.json';
import avatarDesignJson from '../data/avatar-design.json';

const ColorGrade = z.enum(['warm', 'cool', 'neutral']);
type ColorGrade = z.infer<typeof ColorGrade>;

const VisualStyleText = z.object({
  system: z.string(),
  systemCharacter: z.string(),
  lookLabel: z.string(),
  sceneLabel: z.string(),
  grade: z.partialRecord(ColorGrade, z.string()),
  presenterLabel: z.string(),
  presenterReference: z.string(),
  presenterDesigned: z.string(),
  presenterNoReference: z.string(),
  presenterMascot: z.string(),
  presenterBlend: z.string(),
  presenterSpeaking: z.string(),
});

const CameraMovesText = z.object({
  label: z.string(),
  moves: z.record(CameraMove, z.string()),
  common: z.string(),
});

const AvatarDesignText = z.object({
  system: z.string(),
  styles: z.record(AvatarStyle, z.string()),
  descriptionLabel: z.string(),
  aspect: z.string(),
});

// Parsed once at load so that broken content fails at start.
const VISUAL = VisualStyleText.parse(visualStyleJson);
const CAMERA = CameraMovesText.parse(cameraMovesJson);
const AVATAR = AvatarDesignText.parse(avatarDesignJson);

/** Colour grade by style id: only the default style has one; every other style is neutral. */
export const GRADE: Readonly<Record<string, ColorGrade>> = Object.freeze({ 'fun-bright': 'warm' });

/** The aspect ratio asked for a designed character's picture. */
export const AVATAR_DESIGN_ASPECT: string = AVATAR.aspect;

const DEFAULT_MOVE: CameraMove = 'push-in';
const FALLBACK_AVATAR_STYLE: AvatarStyle = 'mascot';

const isKey = <K extends string>(
  table: Readonly<Record<K, string>>,
  key: string | null | undefined,
): key is K => typeof key === 'string' && Object.hasOwn(table, key);

/** The picture prompt of one scene: frame sentence, story look, grade, presenter, scene text. */
export function visualPrompt(
  look: string,
  styleId: string,
  scene: string,
  presenter?: string | null,
  character = false,
): string {
  const parts = [character ? VISUAL.systemCharacter : VISUAL.system];
  const trimmedLook = trimWhiteSpace(look);
  if (trimmedLook !== '') parts.push(`${VISUAL.lookLabel}\n${trimmedLook}`);
  const grade = VISUAL.grade[Object.hasOwn(GRADE, styleId) ? GRADE[styleId]! : 'neutral'];
  if (grade !== undefined) parts.push(grade);
  // An empty block would only leave a stray empty paragraph.
  if (presenter) parts.push(presenter);
  parts.push(`${VISUAL.sceneLabel} ${trimWhiteSpace(scene)}`);
  return parts.join('\n\n');
}

/** The presenter block for a library character. */
export function presenterPrompt(
  avatar: Pick<AvatarProfile, 'name' | 'description' | 'kind'>,
  hasPictures: boolean,
  speaking = false,
): string {
  const lines = [VISUAL.presenterLabel, avatar.name];
  const description = trimWhiteSpace(avatar.description);
  if (description !== '') lines.push(description);
  if (!hasPictures) lines.push(VISUAL.presenterNoReference);
  else lines.push(avatar.kind === 'reference' ? VISUAL.presenterReference : VISUAL.presenterDesigned);
  lines.push(VISUAL.presenterBlend);
  if (speaking) lines.push(VISUAL.presenterSpeaking);
  return lines.join('\n');
}

/** The presenter block for a project picture used as the brand mascot. */
export function mascotPrompt(): string {
  return [VISUAL.presenterLabel, VISUAL.presenterMascot, VISUAL.presenterBlend].join('\n');
}

/** The prompt that designs a new character picture; it also prices the request. */
export function avatarDesignPrompt(style: AvatarStyle | string, description: string): string {
  const styleText = AVATAR.styles[isKey(AVATAR.styles, style) ? style : FALLBACK_AVATAR_STYLE];
  return [AVATAR.system, styleText, `${AVATAR.descriptionLabel} ${trimWhiteSpace(description)}`].join('\n\n');
}

/** The camera sentence of a video prompt; an absent or unknown move reads as push-in. */
export function cameraPrompt(move?: CameraMove | string | null): string {
  const sentence = CAMERA.moves[isKey(CAMERA.moves, move) ? move : DEFAULT_MOVE];
  return `${CAMERA.label} ${sentence} ${CAMERA.common}`;
}
