// The paid own-sentence preview of the voice sheet: priced first, confirmed, then followed in the
// pushed views until the service has made it or given up.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActionSpec, OpenProject, QuoteView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import { mediaResolver } from '../../foundation';
import { usePendingQuote } from '../../frame';
import { settleQuote } from '../../frame/quotes';

export type OwnPhase = 'idle' | 'quoting' | 'cost' | 'running';
export type OwnState = OwnPhase | 'ready' | 'failed';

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
  const [quote, setQuote] = useState<QuoteView | null>(null);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A held price the sheet stops showing (closed, edited, replaced) is dropped in the service.
  usePendingQuote(quote?.quote.id ?? null);

  const onQuote = useCallback(() => {
    const trimmed = text.trim();
    if (!voiceId || trimmed === '') return;
    setPhase('quoting');
    setQuote(null);
    const action: ActionSpec = { type: 'voice-preview', voiceProfileId: voiceId, text: trimmed };
    void (async () => {
      let reply: QuoteView;
      try {
        reply = await callMain('quote:price', { action });
      } catch {
        if (alive.current) setPhase('idle');
        await callMain('error:show', { code: 'action.failed' }).catch(() => {});
        return;
      }
      if (reply.block?.reason === 'over-budget') {
        if (alive.current) setPhase('idle');
        setUi({ dialog: { type: 'budget-before', quote: reply, action } });
        return;
      }
      if (reply.block || !alive.current) {
        if (alive.current) setPhase('idle');
        if (settleQuote(reply.quote.id))
          await callMain('quote:cancel', { quoteId: reply.quote.id }).catch(() => {});
        if (reply.block) await callMain('error:show', { code: 'action.unsupported' }).catch(() => {});
        return;
      }
      setQuote(reply);
      setPhase('cost');
    })();
  }, [text, voiceId]);

  // Opened to show a price at once: one price for the starting text.
  const asked = useRef(false);
  useEffect(() => {
    if (!flags.cost || asked.current) return;
    asked.current = true;
    onQuote();
  }, [flags.cost, onQuote]);

  const onText = useCallback((next: string) => {
    setText(next.slice(0, OWN_TEXT_MAX));
    if (phaseRef.current === 'cost') setQuote(null);
    if (phaseRef.current !== 'quoting') setPhase('idle');
  }, []);

  const onConfirm = useCallback(() => {
    if (!quote) return;
    const quoteId = quote.quote.id;
    settleQuote(quoteId);
    setQuote(null);
    setPhase('running');
    callMain('quote:confirm', { quoteId }).catch(() => {
      if (alive.current) setPhase('idle');
    });
  }, [quote]);

  const onCancel = useCallback(() => {
    setQuote(null);
    setPhase('idle');
  }, []);

  const preview = open.voicePreview;
  const state: OwnState =
    phase === 'running' ? (preview.state === 'none' ? 'running' : preview.state) : phase;
  const url =
    state === 'ready' && preview.assetId ? (mediaResolver(open)(preview.assetId)?.url ?? null) : null;
  return { text, state, quote: phase === 'cost' ? quote : null, url, onText, onQuote, onConfirm, onCancel };
}
