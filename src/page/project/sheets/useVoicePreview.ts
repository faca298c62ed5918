// The paid own-sentence preview of the voice sheet: priced first, confirmed, then followed in the
// pushed views until the service has made it or given up.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActionSpec, OpenProject, QuoteView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import { mediaResolver } from '../../foundation';
import { priceInputs, useHeldPrice } from '../../foundation/held-price';
import { usePendingQuote } from '../../frame';
import { settleQuote } from '../../frame/quotes';

export type OwnPhase = 'idle' | 'quoting' | 'running';
/** `cost`: a price of the sentence and voice now shown is held. */
export type OwnState = OwnPhase | 'cost' | 'ready' | 'failed';

export interface VoicePreviewFlags {
  ownText?: 'scene-1';
  cost?: boolean;
  failed?: boolean;
}

export interface VoicePreview {
  text: string;
  state: OwnState;
  quote: QuoteView | null;
  url: string | null;
  onText(text: string): void;
  onQuote(): void;
  onConfirm(): void;
  onCancel(): void;
}

export const OWN_TEXT_MAX = 300;

export function useVoicePreview(
  open: OpenProject,
  voiceId: string | null,
  flags: VoicePreviewFlags,
): VoicePreview {
  const [text, setText] = useState(() =>
    flags.ownText === 'scene-1'
      ? (open.storyboard.scenes[0]?.voiceover.text ?? '').slice(0, OWN_TEXT_MAX)
      : '',
  );
  const [phase, setPhase] = useState<OwnPhase>(flags.failed ? 'running' : 'idle');
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  // The price belongs to this voice and this sentence; a reply for others is cancelled unseen.
  const held = useHeldPrice<QuoteView>(priceInputs(voiceId, text.trim()), (late) => {
    if (settleQuote(late.quote.id)) void callMain('quote:cancel', { quoteId: late.quote.id }).catch(() => {});
  });
  const quote = held.price;
  // A held price the sheet stops showing (closed, edited, replaced) is dropped in the service.
  usePendingQuote(quote?.quote.id ?? null);

  const onQuote = useCallback(() => {
    const trimmed = text.trim();
    if (!voiceId || trimmed === '') return;
    setPhase('quoting');
    held.drop();
    const action: ActionSpec = { type: 'voice-preview', voiceProfileId: voiceId, text: trimmed };
    void (async () => {
      // A blocked price is shown its own way and never held.
      let blocked = false;
      const priced = await held.ask(async () => {
        const reply = await callMain('quote:price', { action });
        if (reply.block?.reason === 'over-budget') {
          blocked = true;
          setUi({ dialog: { type: 'budget-before', quote: reply, action } });
        } else if (reply.block) {
          blocked = true;
          if (settleQuote(reply.quote.id))
            await callMain('quote:cancel', { quoteId: reply.quote.id }).catch(() => {});
          await callMain('error:show', { code: 'action.unsupported' }).catch(() => {});
        }
        if (blocked) throw new Error('blocked');
        return reply;
      });
      if (!priced && !blocked) await callMain('error:show', { code: 'action.failed' }).catch(() => {});
      if (phaseRef.current === 'quoting') setPhase('idle');
    })();
  }, [text, voiceId, held]);

  // Opened to show a price at once: one price for the starting text.
  const asked = useRef(false);
  useEffect(() => {
    if (!flags.cost || asked.current) return;
    asked.current = true;
    onQuote();
  }, [flags.cost, onQuote]);

  const onText = useCallback((next: string) => setText(next.slice(0, OWN_TEXT_MAX)), []);

  const onConfirm = useCallback(() => {
    if (!quote) return;
    const quoteId = quote.quote.id;
    settleQuote(quoteId);
    held.drop();
    setPhase('running');
    callMain('quote:confirm', { quoteId }).catch(() => {
      setPhase('idle');
    });
  }, [quote, held]);

  const onCancel = useCallback(() => {
    held.drop();
    setPhase('idle');
  }, [held]);

  const preview = open.voicePreview;
  const state: OwnState =
    phase === 'running'
      ? preview.state === 'none'
        ? 'running'
        : preview.state
      : quote !== null
        ? 'cost'
        : phase;
  const url =
    state === 'ready' && preview.assetId ? (mediaResolver(open)(preview.assetId)?.url ?? null) : null;
  return { text, state, quote: state === 'cost' ? quote : null, url, onText, onQuote, onConfirm, onCancel };
}
