/*
 * Works in two steps: ask for a price, then make the samples while that price is on screen. The
 * held price decides which controls appear: none gives the quote button, a count of zero gives a
 * plain line, and anything above gives the estimate with go and cancel. Both calls send the same
 * trimmed text and the same checkbox value, so the estimate and the run describe one request.
 */
import { useState } from 'react';
import { callMain } from '../../app/bridge-client';
import { Button, Card } from '../../foundation/controls';
import { bareBaht } from '../../foundation/formats';
import { priceInputs, useHeldPrice } from '../../foundation/held-price';
import { fieldStyle } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

/**
 * Limits typing in the text area; `maxLength` does not cut the default sentence set from code.
 */
const SENTENCE_MAX = 200;

/**
 * What the panel keeps of a quote. A count of zero is a valid answer, distinct from null, which
 * means that no price is held.
 */
interface Price {
  count: number;
  /**
   * In satang, a hundredth of a baht; `bareBaht` converts it only when it is shown.
   */
  estSatang: number;
}

/** Satang as a bare baht number: the wording around it carries the unit. */

/** Gemini's voices speaking the seller's own sentence, priced in the panel before anything runs. */
export function VoiceSamplesPanel({ geminiVoiceUsable }: { geminiVoiceUsable: boolean }) {
  // The function form looks the default sentence up once on mount, so later renders leave the
  // seller's edits alone.
  const [text, setText] = useState(() => uiText('s15.samples.default'));
  const [all, setAll] = useState(false);
  const [busy, setBusy] = useState(false);
  // Kept apart from the price so that the result line outlives `held.drop()`; the next quote
  // clears it.
  const [done, setDone] = useState<string | null>(null);
  const trimmed = text.trim();
  // Keyed to the two inputs that both calls send. Another option that affects the cost has to go
  // in here and into both calls, or the price shown would not cover it.
  const held = useHeldPrice<Price>(priceInputs(text, all));
  const price = held.price;

  const quote = async () => {
    setDone(null);
    setBusy(true);
    // A refusal is shown by the service in the error bar; no price is held.
    await held.ask(async () => {
      const reply = await callMain('voice:quote-samples', { text: trimmed, all });
      return { count: reply.count, estSatang: reply.estSatang };
    });
    setBusy(false);
  };

  // Its button appears only under a held price with a count above zero, which is why the text is
  // not checked for emptiness again.
  const make = async () => {
    setBusy(true);
    try {
      const reply = await callMain('voice:make-samples', { text: trimmed, all });
      // Reports what the run did and cost according to the reply, which can differ from the
      // estimate.
      setDone(uiText('s15.samples.done', { made: reply.made, baht: bareBaht(reply.actualSatang) }));
      // Brings the quote button back, so another run needs a new price first.
      held.drop();
    } catch {
      // Shown by the service; the price stays so the seller can try again.
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card title={uiText('s15.samples.title')} className="library-panel samples-panel">
      <p className="library-muted">{uiText('s15.samples.body')}</p>
      <label className="library-field">
        <span>{uiText('s15.samples.text')}</span>
        <textarea
          className={`${fieldStyle} no-drag`}
          rows={2}
          maxLength={SENTENCE_MAX}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <label className="library-check">
        <input type="checkbox" className="no-drag" checked={all} onChange={(e) => setAll(e.target.checked)} />
        <span>{uiText('s15.samples.all')}</span>
      </label>
      {price === null ? (
        <div className="library-actions">
          <Button
            icon="wallet"
            disabled={!geminiVoiceUsable || busy || trimmed === ''}
            onClick={() => void quote()}
          >
            {uiText('s15.samples.quote')}
          </Button>
        </div>
      ) : price.count === 0 ? (
        <p className="library-price">{uiText('s15.samples.none')}</p>
      ) : (
        <>
          <p className="library-price">
            {uiText('s15.samples.estimate', { count: price.count, baht: bareBaht(price.estSatang) })}
          </p>
          <div className="library-actions">
            <Button variant="primary" icon="play" disabled={busy} onClick={() => void make()}>
              {uiText(busy ? 's15.samples.working' : 's15.samples.go')}
            </Button>
            <Button variant="ghost" disabled={busy} onClick={held.drop}>
              {uiText('common.cancel')}
            </Button>
          </div>
        </>
      )}
      {done !== null && (
        <p role="status" className="library-done">
          {done}
        </p>
      )}
    </Card>
  );
}
