// The summary's live prices: asked afresh whenever an input of the price changes, only the reply
// to the latest request shown, and every quote the screen stops showing cancelled in the service.
import { useEffect, useRef, useState } from 'react';
import type { QuoteView } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import type { SkipLine } from '../../app/store';
import { releaseQuote } from '../../frame/quotes';

const drop = (q: QuoteView) => void releaseQuote(q.quote.id).catch(() => {});

/** What a price depends on besides the skip list. */
export interface PriceInputs {
  retry: number;
  budgetSatang: number;
  startKind: string | null;
  targetMs: number;
  presetId: string;
  sceneCount: number;
}

export interface MakeClipPrice {
  /** The latest reply, kept on screen while a newer request runs. */
  shown: QuoteView | null;
  failed: boolean;
}

/**
 * The make-clip price. The quote shown stays pending in the service until a newer request
 * supersedes it or the screen goes; a reply to a superseded request is cancelled unseen.
 */
export function useMakeClipPrice(inputs: PriceInputs, skipLines: readonly SkipLine[]): MakeClipPrice {
  const [shown, setShown] = useState<QuoteView | null>(null);
  const [failed, setFailed] = useState(false);
  const shownNow = useRef<QuoteView | null>(null);
  const latest = useRef(0);
  // The list itself changes identity with every store change; its contents are what count.
  const skipKey = skipLines.join(',');
  const skipNow = useRef(skipLines);
  skipNow.current = skipLines;
  const { retry, budgetSatang, startKind, targetMs, presetId, sceneCount } = inputs;

  useEffect(() => {
    const ask = ++latest.current;
    setFailed(false);
    const action = { type: 'make-clip' as const, skipLines: [...skipNow.current] };
    callMain('quote:price', { action }).then(
      (q) => {
        if (latest.current !== ask) return drop(q);
        shownNow.current = q;
        setShown(q);
      },
      () => {
        if (latest.current === ask) setFailed(true);
      },
    );
    return () => {
      latest.current++;
      if (shownNow.current) drop(shownNow.current);
    };
  }, [retry, skipKey, budgetSatang, startKind, targetMs, presetId, sceneCount]);

  return { shown, failed };
}

/**
 * The plan-script price of a draft, for display only: every reply is cancelled in the service as
 * soon as it arrives; a failure clears the price. Nothing is asked without a draft.
 */
export function usePlanScriptPrice(inputs: PriceInputs, forDraft: boolean): QuoteView | null {
  const [shown, setShown] = useState<QuoteView | null>(null);
  const latest = useRef(0);
  const { retry, budgetSatang, startKind, targetMs, presetId, sceneCount } = inputs;

  useEffect(() => {
    if (!forDraft) return;
    const ask = ++latest.current;
    callMain('quote:price', { action: { type: 'plan-script' } }).then(
      (q) => {
        drop(q);
        if (latest.current === ask) setShown(q);
      },
      () => {
        if (latest.current === ask) setShown(null);
      },
    );
    return () => {
      latest.current++;
    };
  }, [forDraft, retry, budgetSatang, startKind, targetMs, presetId, sceneCount]);

  return forDraft ? shown : null;
}
