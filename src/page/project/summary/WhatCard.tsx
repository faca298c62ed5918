import { useId, useState, type ReactNode } from 'react';
import { needsConsent, type AppView, type QuoteView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button } from '../../foundation/controls/Button';
import { Card } from '../../foundation/controls/Card';
import { Chip } from '../../foundation/controls/Chip';
import { Icon } from '../../foundation/controls/Icon';
import { AlertLine } from '../../foundation/controls/notes';
import type { AudioPreview } from '../../foundation/controls/useAudioPreview';
import { formatSpan } from '../../foundation/formats';
import { formatLength, moodText, voiceMeta } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import {
  fittingLength,
  hasThai,
  lengthChoices,
  lengthOver,
  musicSampleAddress,
  presetOf,
  quoteHasVoice,
  voiceSampleAddress,
  usualOver,
  type ClipFacts,
  type VoiceRule,
} from './summary-functions';

/** The service shows a refused change as the view's error; the screen keeps the view it has. */
const shownByService = () => {};

function Row({ label, children }: { label: string; children: ReactNode }) {
  const labelId = useId();
  return (
    <div className="what-row" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="what-label">
        {label}
      </span>
      <div className="what-value">{children}</div>
    </div>
  );
}

function ListenButton({
  id,
  address,
  label,
  preview,
}: {
  id: string;
  address: string | null;
  label: string;
  preview: AudioPreview;
}) {
  const playing = preview.playing === id;
  return (
    <Button
      variant="ghost"
      icon={playing ? 'pause' : 'play'}
      aria-label={label}
      aria-pressed={playing}
      title={label}
      disabled={address === null}
      onClick={() => preview.toggle(id, address)}
    />
  );
}

function setTarget(payload: { presetId?: string; targetDurationMs?: number }) {
  void callMain('draft:set-target', payload).catch(shownByService);
}

export interface WhatCardProps {
  view: AppView;
  facts: ClipFacts;
  voice: VoiceRule;
  shownQuote: QuoteView | null;
  preview: AudioPreview;
  canShowSettings: boolean;
}

/** What will be made: platform, length, scenes, voice, music and goal; a draft's are choices. */
export function WhatCard({ view, facts, voice, shownQuote, preview, canShowSettings }: WhatCardProps) {
  const { brief } = facts;
  const draft = facts.kind === 'draft' ? view.draft : null;
  const preset = presetOf(view, brief);
  const platformName = preset ? uiText(preset.nameKey) : brief.presetId;
  const over = draft !== null && lengthOver(preset, brief.targetDurationMs);
  // Keeping a long length is the seller's choice for this length only; another one asks again.
  const [keptMs, setKeptMs] = useState<number | null>(null);
  const usual =
    draft !== null &&
    preset !== null &&
    usualOver(preset, brief.targetDurationMs) &&
    keptMs !== brief.targetDurationMs;
  const mood = view.preferences.brand.musicMood;

  return (
    <Card title={uiText('s4.whatTitle')} className="what-card">
      {draft && !hasThai(brief.rawPrompt) && (
        <div className="what-no-thai">
          <AlertLine>{uiText('s4.noThai.title')}</AlertLine>
          <p className="what-hint">{uiText('s4.noThai.body', { example: uiText('s4.noThai.example') })}</p>
        </div>
      )}
      <Row label={uiText('s4.platform')}>
        {draft ? (
          <div className="chip-row">
            {view.presets.map((p) => (
              <Chip
                key={p.id}
                selected={p.id === brief.presetId}
                onClick={() => p.id !== brief.presetId && setTarget({ presetId: p.id })}
              >
                {uiText(p.nameKey)}
              </Chip>
            ))}
          </div>
        ) : (
          <span>{platformName}</span>
        )}
      </Row>

      <Row label={uiText('s4.length')}>
        {draft ? (
          <>
            <div className="chip-row">
              {lengthChoices(brief.targetDurationMs).map((ms) => (
                <Chip
                  key={ms}
                  selected={ms === brief.targetDurationMs}
                  onClick={() => ms !== brief.targetDurationMs && setTarget({ targetDurationMs: ms })}
                >
                  {formatLength(ms)}
                </Chip>
              ))}
            </div>
            {preset && !over && (
              <p className="what-hint">
                {uiText('s4.lenHint', {
                  platform: platformName,
                  min: formatLength(preset.recommendedDurationMs.min),
                  max: formatLength(preset.recommendedDurationMs.max),
                })}
              </p>
            )}
            {preset && usual && preset.usualMaxMs !== null && (
              <div className="len-over">
                <AlertLine>
                  {uiText('s4.lenUsual.title', {
                    length: formatLength(brief.targetDurationMs),
                    platform: platformName,
                    usual: formatLength(preset.usualMaxMs),
                  })}
                </AlertLine>
                <Button variant="ghost" onClick={() => setKeptMs(brief.targetDurationMs)}>
                  {uiText('s4.lenUsual.keep', { length: formatLength(brief.targetDurationMs) })}
                </Button>
                <Button variant="ghost" onClick={() => setTarget({ targetDurationMs: preset.usualMaxMs! })}>
                  {uiText('s4.lenUsual.shorten', { usual: formatLength(preset.usualMaxMs) })}
                </Button>
              </div>
            )}
            {preset && over && (
              <div className="len-over">
                <AlertLine>
                  {uiText('s4.lenOver.title', {
                    length: formatLength(brief.targetDurationMs),
                    platform: platformName,
                    max: formatLength(preset.maxDurationMs),
                  })}
                </AlertLine>
                <Button
                  variant="ghost"
                  onClick={() => setTarget({ targetDurationMs: fittingLength(preset) })}
                >
                  {uiText('s4.lenOver.fix', { fit: formatLength(fittingLength(preset)) })}
                </Button>
              </div>
            )}
          </>
        ) : (
          <span>{formatSpan(brief.targetDurationMs)}</span>
        )}
      </Row>

      <Row label={uiText('s4.scenes')}>
        {draft ? (
          <select
            className="field"
            aria-label={uiText('s4.scenes')}
            value={draft.sceneCountChoice === null ? 'auto' : String(draft.sceneCountChoice)}
            onChange={(event) => {
              const n = event.target.value === 'auto' ? null : Number(event.target.value);
              void callMain('draft:set-scene-count', { n }).catch(shownByService);
            }}
          >
            <option value="auto">{uiText('s4.sceneCountAuto', { n: draft.sceneCountAuto })}</option>
            {Array.from({ length: 10 }, (_, i) => i + 3).map((n) => (
              <option key={n} value={String(n)}>
                {uiText('s4.sceneCount', { n })}
              </option>
            ))}
          </select>
        ) : (
          <span>{uiText('s4.sceneCount', { n: facts.sceneCount })}</span>
        )}
      </Row>

      <Row label={uiText('s4.voice')}>
        {draft?.voiceMissing && (
          <p className="what-hint">
            {uiText('s4.voiceMissing', { gender: uiText(`voice.${draft.voiceMissing}`) })}
          </p>
        )}
        {voice === 'locked' ? (
          <span className="what-locked">
            <Icon name="lock" size={18} />
            {uiText('s4.voiceLock.short')}
          </span>
        ) : voice === 'left-out' ? (
          <span>{uiText('s4.voiceAlt.short')}</span>
        ) : draft ? (
          <div className="what-inline">
            <ListenButton
              id="draft-voice"
              address={voiceSampleAddress(view, draft.voiceProfileId)}
              label={uiText('s4.voiceListen')}
              preview={preview}
            />
            <select
              className="field what-select"
              aria-label={uiText('s4.voiceTitle')}
              value={draft.voiceProfileId ?? ''}
              onChange={(event) => {
                const voiceProfileId = event.target.value === '' ? null : event.target.value;
                void callMain('draft:set-voice', { voiceProfileId }).catch(shownByService);
              }}
            >
              <option value="">{uiText('s4.voiceBrand')}</option>
              {view.library.voices
                .filter((v) => !needsConsent(v))
                .map((v) => (
                  <option key={v.id} value={v.id}>
                    {`${v.name} · ${voiceMeta(v)}`}
                  </option>
                ))}
            </select>
          </div>
        ) : (
          <span>
            {quoteHasVoice(shownQuote) ? uiText(`voice.${brief.voice.gender}`) : uiText('s4.noVoice')}
          </span>
        )}
      </Row>

      <Row label={uiText('s4.music')}>
        <div className="what-inline">
          <ListenButton
            id="draft-music"
            address={musicSampleAddress(view)}
            label={uiText('s4.musicListen')}
            preview={preview}
          />
          <span>{mood ? uiText('s4.musicBrand', { mood: moodText(mood) }) : uiText('s4.musicLater')}</span>
          {canShowSettings && (
            <Button variant="ghost" onClick={() => goTo('s14-settings')}>
              {uiText('s4.musicChange')}
            </Button>
          )}
        </div>
      </Row>

      <Row label={uiText('s4.goal')}>
        <span>{uiText(`goal.${brief.goal}`)}</span>
      </Row>
    </Card>
  );
}
