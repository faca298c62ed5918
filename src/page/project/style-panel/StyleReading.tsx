import type { StyleProfile, TextStyle } from '@velmora/schema';
import { formatPercent, formatSecondsTenth } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';

export type ConfidenceLevel = 'high' | 'plain' | 'low';

/** How sure a reading is, as the colour it shows in: success from 0.75, danger under 0.5. */
export function confidenceLevel(confidence: number): ConfidenceLevel {
  if (confidence >= 0.75) return 'high';
  return confidence >= 0.5 ? 'plain' : 'low';
}

function ReadRow({ label, value, confidence }: { label: string; value: string; confidence: number }) {
  return (
    <div className="style-read-row">
      <dt>{label}</dt>
      <dd>
        <span>{value}</span>
        <small className="style-confidence" data-level={confidenceLevel(confidence)}>
          {uiText('style.confidence', { pct: formatPercent(confidence) })}
        </small>
      </dd>
    </div>
  );
}

/** The AI's reading of a reference clip, area by area with its confidence, and what it set. */
export function StyleReading({
  profile,
  textStyles = [],
}: {
  profile: StyleProfile;
  /** Text styles by id, so the one applied shows by its name. */
  textStyles?: readonly Pick<TextStyle, 'id' | 'name'>[];
}) {
  const { ai, apply } = profile;
  const none = uiText('style.read.none');
  const structure = ai.structure
    .map((beat) => `${uiText(`purpose.${beat.purpose}`)} ${formatPercent(beat.share)}`)
    .join(' → ');
  const voice = ai.voice.present ? `${ai.voice.tone} · ${uiText(`style.pace.${ai.voice.pace}`)}` : none;
  const music = ai.music.present ? `${ai.music.mood ?? ''} ${ai.music.note}`.trim() : none;
  const textStyle =
    apply.textStyleId === null
      ? none
      : (textStyles.find((s) => s.id === apply.textStyleId)?.name ?? apply.textStyleId);
  return (
    <div className="style-reading">
      <p className="style-summary">{ai.summary}</p>
      <dl className="style-read">
        <ReadRow
          label={uiText('style.read.structure')}
          value={structure}
          confidence={ai.confidence.structure}
        />
        <ReadRow label={uiText('style.read.look')} value={ai.look} confidence={ai.confidence.look} />
        <ReadRow
          label={uiText('style.read.text')}
          value={ai.text.present ? ai.text.note : none}
          confidence={ai.confidence.text}
        />
        <ReadRow label={uiText('style.read.voice')} value={voice} confidence={ai.confidence.voice} />
        <ReadRow label={uiText('style.read.music')} value={music} confidence={ai.confidence.music} />
      </dl>
      <p className="style-evidence">{uiText('style.read.evidence', { text: ai.evidence })}</p>
      <p className="style-applied">
        <strong>
          {uiText('style.applied', {
            scenes: apply.sceneCount,
            s: formatSecondsTenth(apply.targetDurationMs),
            text: textStyle,
          })}
        </strong>
      </p>
    </div>
  );
}
