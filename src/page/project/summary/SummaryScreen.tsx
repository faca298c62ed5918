import { useState } from 'react';
import type { AppView } from '@velmora/schema';
import { setUi, useUi, type SkipLine } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { ScreenHeader } from '../../foundation/controls/ScreenHeader';
import { useAudioPreview } from '../../foundation/controls/useAudioPreview';
import { screenColumn } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { requestQuote } from '../../frame/quotes';
import { useCanShow } from '../../frame/routes';
import { plannerUsable } from '../home/home-functions';
import { StylePanel } from '../style-panel/StylePanel';
import { useMakeClipPrice, usePlanScriptPrice } from './live-quotes';
import { PriceCard, priceText } from './PriceCard';
import { MediaSection, NoPhotoCard, VoiceLeftOutNote, VoiceLockCard } from './summary-cards';
import {
  clipFacts,
  lengthOver,
  lockProviderName,
  noPhotoWarning,
  presetOf,
  picturesByAi,
  toggledSkip,
  voiceRule,
  type ClipFacts,
} from './summary-functions';
import { WhatCard } from './WhatCard';
import './summary.css';

/** Pricing refused is shown by the price road itself. */
const order = (...args: Parameters<typeof requestQuote>) => void requestQuote(...args).catch(() => {});

const toggleSkip = (kind: SkipLine) => setUi((s) => ({ skipLines: toggledSkip(s.skipLines, kind) }));

/** The brief before any paid work: what will be made, the live prices, and the two ways on. */
export function SummaryScreen({ view }: { view: AppView }) {
  const facts = clipFacts(view);
  if (!facts) return null;
  return <Summary view={view} facts={facts} />;
}

function Summary({ view, facts }: { view: AppView; facts: ClipFacts }) {
  const skipLines = useUi((s) => s.skipLines);
  const [retry, setRetry] = useState(0);
  const preview = useAudioPreview();
  const canShow = useCanShow(view);
  const isDraft = facts.kind === 'draft';
  const draft = isDraft ? view.draft : null;
  const projectEngine = isDraft ? null : (view.open?.engineType ?? null);

  const inputs = {
    retry,
    budgetSatang: facts.budgetSatang,
    startKind: view.ai.settings?.start.kind ?? null,
    targetMs: facts.brief.targetDurationMs,
    presetId: facts.brief.presetId,
    sceneCount: facts.sceneCount,
  };
  const make = useMakeClipPrice(inputs, skipLines);
  const plan = usePlanScriptPrice(inputs, isDraft);

  const voice = voiceRule(view, facts, skipLines);
  const over = isDraft && lengthOver(presetOf(view, facts.brief), facts.brief.targetDurationMs);
  const noPhoto = noPhotoWarning(facts);
  const makeClip = () => order({ type: 'make-clip', skipLines: [...skipLines] }, 'goto-s10');

  return (
    <div className={`${screenColumn} summary`}>
      <ScreenHeader
        title={facts.name}
        sub={uiText('s4.sub')}
        right={
          isDraft ? undefined : (
            <Button
              variant="primary"
              icon="play"
              disabled={make.shown === null || voice === 'locked'}
              onClick={makeClip}
            >
              {make.shown
                ? uiText('s7.makeClipPrice', {
                    label: uiText('s7.makeClip'),
                    price: priceText(make.shown, projectEngine),
                  })
                : uiText('s7.makeClip')}
            </Button>
          )
        }
      />
      <div className="summary-columns">
        <div className="summary-main">
          <WhatCard
            view={view}
            facts={facts}
            voice={voice}
            shownQuote={make.shown}
            preview={preview}
            canShowSettings={canShow('s14-settings')}
          />
          {draft && <MediaSection draft={draft} noPhoto={noPhoto} picturesByAi={picturesByAi(view)} />}
          {!isDraft && noPhoto && <NoPhotoCard canShowKit={canShow('s11-kit')} />}
          {draft && <StylePanel view={view} draft={draft} canRead={plannerUsable(view)} />}
          {voice === 'locked' && (
            <VoiceLockCard
              provider={lockProviderName(view)}
              onLeaveOut={() => toggleSkip('voice')}
              canAddCapability={canShow('s19-add')}
            />
          )}
          {voice === 'left-out' && <VoiceLeftOutNote onUndo={() => toggleSkip('voice')} />}
        </div>
        <div className="summary-side">
          <PriceCard
            kind={facts.kind}
            projectEngine={projectEngine}
            sceneCount={facts.sceneCount}
            budgetSatang={facts.budgetSatang}
            make={make}
            plan={plan}
            skipLines={skipLines}
            makeBlocked={voice === 'locked'}
            blockedWhy={{
              text: uiText('s4.voiceLock.why'),
              fix: uiText('s4.voiceLock.alt'),
              onFix: () => toggleSkip('voice'),
            }}
            lengthOver={over}
            onPlan={() => order({ type: 'plan-script' }, 'goto-s7')}
            onMake={makeClip}
            onRetry={() => setRetry((n) => n + 1)}
            onToggleSkip={toggleSkip}
          />
        </div>
      </div>
    </div>
  );
}
