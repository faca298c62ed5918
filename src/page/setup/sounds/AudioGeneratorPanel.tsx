// Makes a sound effect or a music track with ElevenLabs: a preset or a description, a length,
// a price first, then the sound on the seller's word.
import { useId, useState } from 'react';
import { callMain } from '../../app/bridge-client';
import { Button, Card, Chip, InfoNote } from '../../foundation/controls';
import { bareBaht } from '../../foundation/formats';
import { priceInputs, useHeldPrice } from '../../foundation/held-price';
import { fieldStyle, wideFieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { LENGTH_CHOICES, presetsOf, SOUND_NAME_MAX, SOUND_PROMPT_MAX, type SoundKind } from './presets';

interface PanelState {
  name: string;
  prompt: string;
  durationMs: number;
  mood: string | null;
  busy: boolean;
  done: string | null;
}

function startOf(kind: SoundKind): PanelState {
  return {
    name: '',
    prompt: '',
    durationMs: LENGTH_CHOICES[kind][1]! * 1000,
    mood: null,
    busy: false,
    done: null,
  };
}

export function AudioGeneratorPanel({ kind, ready }: { kind: SoundKind; ready: boolean }) {
  const [state, setState] = useState<PanelState>(() => startOf(kind));
  const patch = (fields: Partial<PanelState>) => setState((s) => ({ ...s, ...fields }));
  const ids = useId();
  const presets = presetsOf(kind);
  const text = state.prompt.trim();
  const held = useHeldPrice<number>(priceInputs(state.prompt, state.durationMs));

  const quote = async () => {
    const durationMs = state.durationMs;
    patch({ busy: true });
    // A refusal is told by the error bar; the fields stay.
    await held.ask(async () => (await callMain('sound:quote', { kind, text, durationMs })).estSatang);
    patch({ busy: false });
  };

  const make = async () => {
    // A sound without a name is called by the start of its description.
    const name = state.name.trim() || text.slice(0, SOUND_NAME_MAX);
    patch({ busy: true });
    try {
      const { actualSatang } = await callMain('sound:generate', {
        kind,
        name,
        text,
        durationMs: state.durationMs,
        mood: state.mood,
      });
      patch({ done: uiText('s15.gen.done', { name, baht: bareBaht(actualSatang) }) });
      held.drop();
    } catch {
      // The held price stays, so the seller may try again at once.
    } finally {
      patch({ busy: false });
    }
  };

  return (
    <Card title={uiText(kind === 'sfx' ? 's15.gen.titleSfx' : 's15.gen.titleMusic')} className="soundgen">
      <p className="soundgen-body">{uiText('s15.gen.body')}</p>
      {!ready && <InfoNote>{uiText('s15.gen.needsProvider')}</InfoNote>}
      <div role="group" aria-labelledby={`${ids}-presets`} className="soundgen-chips">
        <span id={`${ids}-presets`} className="soundgen-label">
          {uiText('s15.gen.presets')}
        </span>
        {presets.map((p) => (
          <Chip
            key={p.id}
            selected={state.prompt === p.prompt}
            onClick={() =>
              setState((s) => ({
                ...s,
                name: p.name,
                prompt: p.prompt,
                durationMs: p.durationMs,
                mood: p.mood,
                done: null,
              }))
            }
          >
            {p.name}
          </Chip>
        ))}
      </div>
      <div className="soundgen-fields">
        <div className="soundgen-field">
          <label htmlFor={`${ids}-name`} className="soundgen-label">
            {uiText('s15.gen.name')}
          </label>
          <input
            id={`${ids}-name`}
            className={fieldStyle}
            maxLength={SOUND_NAME_MAX}
            value={state.name}
            onChange={(e) => patch({ name: e.target.value })}
          />
        </div>
        <div className="soundgen-field soundgen-prompt">
          <label htmlFor={`${ids}-prompt`} className="soundgen-label">
            {uiText('s15.gen.prompt')}
          </label>
          <textarea
            id={`${ids}-prompt`}
            className={wideFieldStyle}
            rows={2}
            maxLength={SOUND_PROMPT_MAX}
            lang="en"
            placeholder={uiText(
              kind === 'sfx' ? 's15.gen.promptPlaceholderSfx' : 's15.gen.promptPlaceholderMusic',
            )}
            value={state.prompt}
            onChange={(e) => patch({ prompt: e.target.value })}
          />
        </div>
      </div>
      <fieldset className="soundgen-chips soundgen-lengths">
        <legend className="soundgen-label">{uiText('s15.gen.duration')}</legend>
        {LENGTH_CHOICES[kind].map((s) => (
          <Chip
            key={s}
            selected={state.durationMs === s * 1000}
            onClick={() =>
              setState((st) => (st.durationMs === s * 1000 ? st : { ...st, durationMs: s * 1000 }))
            }
          >
            {uiText('s15.gen.seconds', { s })}
          </Chip>
        ))}
      </fieldset>
      <div className="soundgen-actions">
        {held.price === null ? (
          <Button icon="wallet" disabled={!ready || state.busy || text === ''} onClick={() => void quote()}>
            {uiText('s15.gen.quote')}
          </Button>
        ) : (
          <>
            <span className="soundgen-estimate">
              {uiText('s15.gen.estimate', { baht: bareBaht(held.price) })}
            </span>
            <Button variant="primary" icon="play" disabled={state.busy} onClick={() => void make()}>
              {uiText(state.busy ? 's15.gen.working' : 's15.gen.go')}
            </Button>
            <Button variant="ghost" disabled={state.busy} onClick={held.drop}>
              {uiText('common.cancel')}
            </Button>
          </>
        )}
      </div>
      {state.done !== null && (
        <p role="status" className="soundgen-done">
          {state.done}
        </p>
      )}
    </Card>
  );
}
