import type { AppView, DraftProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { Button } from '../../foundation/controls/Button';
import { Card } from '../../foundation/controls/Card';
import { AlertLine, InfoNote } from '../../foundation/controls/notes';
import { ProgressBlock } from '../../foundation/controls/ProgressBlock';
import { formatSecondsTenth } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import { requestQuote } from '../../frame/quotes';
import { StyleFacts } from './StyleFacts';
import { StyleReading } from './StyleReading';
import './style-panel.css';

/** A refused request is shown by the service as the view's error. */
const shownByService = () => {};

/**
 * Copying the style of a reference clip onto the draft: measured here for free, read by the AI
 * once its price is confirmed, kept as a saved style to use again. Everything comes from the view.
 */
export function StylePanel({
  view,
  draft,
  canRead,
}: {
  view: Pick<AppView, 'style' | 'library'>;
  draft: Pick<DraftProject, 'styleId'>;
  /** A usable planner may read the clip. */
  canRead: boolean;
}) {
  const { analysis, saved } = view.style;
  const using = saved.find((s) => s.id === draft.styleId) ?? null;

  return (
    <Card title={uiText('style.title')} className="style-panel">
      <p className="style-hint">{uiText('style.hint')}</p>

      {analysis.state === 'measuring' && (
        <ProgressBlock
          label={uiText('style.measuring', { name: analysis.sourceName })}
          progress={analysis.progress}
          etaMs={null}
          expectedMs={null}
        />
      )}

      {analysis.state === 'failed' && (
        <AlertLine>{uiText(`style.failed.${analysis.reason}`, { name: analysis.sourceName })}</AlertLine>
      )}

      {analysis.state === 'measured' && (
        <div className="style-state">
          <p className="style-state-title">{uiText('style.measured', { name: analysis.sourceName })}</p>
          <StyleFacts measured={analysis.measured} />
          <div className="button-row">
            <Button
              variant="primary"
              icon="ai"
              disabled={!canRead}
              onClick={() => void requestQuote({ type: 'style-clone' }).catch(shownByService)}
            >
              {uiText('style.analyze')}
            </Button>
            <Button
              variant="ghost"
              icon="x"
              onClick={() => void callMain('style:clear-analysis').catch(shownByService)}
            >
              {uiText('common.cancel')}
            </Button>
          </div>
          {!canRead && <InfoNote>{uiText('style.needsPlanner')}</InfoNote>}
        </div>
      )}

      {analysis.state === 'done' && (
        <div className="style-state">
          <p className="style-state-title">{uiText('style.done', { name: analysis.profile.name })}</p>
          <StyleFacts measured={analysis.profile.measured} />
          <StyleReading profile={analysis.profile} textStyles={view.library.textStyles} />
        </div>
      )}

      {analysis.state !== 'measuring' && (
        <div className="button-row style-controls">
          <Button icon="film" onClick={() => void callMain('style:pick-reference').catch(shownByService)}>
            {uiText(analysis.state === 'none' ? 'style.pick' : 'style.pickAnother')}
          </Button>
          {saved.length > 0 && (
            <select
              className="field style-saved"
              aria-label={uiText('style.saved')}
              value={using?.id ?? ''}
              onChange={(event) => {
                const id = event.target.value === '' ? null : event.target.value;
                void callMain('style:apply', { id }).catch(shownByService);
              }}
            >
              <option value="">{uiText('style.savedNone')}</option>
              {saved.map((s) => (
                <option key={s.id} value={s.id}>
                  {uiText('style.savedItem', {
                    name: s.name,
                    scenes: s.apply.sceneCount,
                    s: formatSecondsTenth(s.apply.targetDurationMs),
                  })}
                </option>
              ))}
            </select>
          )}
          {using && (
            <Button
              variant="ghost"
              icon="x"
              onClick={() => void callMain('style:delete', { id: using.id }).catch(shownByService)}
            >
              {uiText('style.forget')}
            </Button>
          )}
        </div>
      )}

      {using && analysis.state !== 'done' && (
        <p className="style-using">{uiText('style.using', { name: using.name })}</p>
      )}
    </Card>
  );
}
