// The review screen: the clip in its player, where its making stands, what stops its export and
// how to fix it, its scenes to jump to, and the way on to the export.
import { useCallback, useMemo, useState } from 'react';
import type { AppView, OpenProject, QueueJob } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import {
  AiBadge,
  Button,
  Card,
  Icon,
  ProgressBlock,
  ScreenHeader,
  StatusChip,
  formatSpan,
  mediaResolver,
  mediaUrl,
  screenColumn,
  storyTextStyle,
  uiText,
  useWindowHeight,
} from '../../foundation';
import { clipParticle } from '../../frame/app-chat';
import { isViewBusy } from '../../frame/frame-functions';
import { goTo } from '../../frame/navigation';
import { useCanShow } from '../../frame/routes';
import { requestQuote } from '../../frame/quotes';
import { ClipPlayer, SceneVisual, type SeekRequest } from '../../player';
import { DurationFit, warnCount } from '../storyboard';
import { StyleMatchDetails } from './StyleMatchDetails';
import './review.css';

/** Failures reach the seller as the view's error. */
const shownByService = () => {};

const renderAgain = () => void callMain('render:start').catch(shownByService);

/** The mean progress of jobs, a done one counting whole; 0 without jobs. */
export function meanJobProgress(jobs: readonly Pick<QueueJob, 'status' | 'progress'>[]): number {
  if (jobs.length === 0) return 0;
  return jobs.reduce((sum, job) => sum + (job.status === 'done' ? 1 : job.progress), 0) / jobs.length;
}

/** The player's height for the window: room for the rest, smaller while work shows its progress. */
export function reviewPlayerHeight(windowHeight: number, busy: boolean): number {
  return Math.max(busy ? 260 : 360, windowHeight - 340 - (busy ? 136 : 0));
}

/** The render file of the current version, unless an older version is being viewed. */
export function renderAddress(open: OpenProject): string | null {
  if (!open.renderRelPath || open.viewing) return null;
  return `${mediaUrl(open.project.id, open.renderRelPath)}?v=${open.storyboard.version}`;
}

function toScene(order: number, panel = false) {
  goTo('s7-storyboard');
  setUi({ focusScene: order, scenePanel: panel ? order : null });
}

function WaitingForProject({ view }: { view: AppView }) {
  return (
    <div className={screenColumn}>
      <ScreenHeader title={view.draft?.name ?? ''} sub={uiText('s10.sub')} />
      <Card className="review-card">
        <ProgressBlock
          label={uiText('s10.waitingAi')}
          progress={meanJobProgress(view.queue.jobs)}
          etaMs={null}
          expectedMs={null}
          nonBlockingHint
        />
      </Card>
    </div>
  );
}

function QcIssues({ view, open, toStoryboard }: { view: AppView; open: OpenProject; toStoryboard: boolean }) {
  const hasPhoto = (open.kit?.images.length ?? 0) > 0;
  return (
    <Card tone="danger" title={uiText('s10.qcFailed')} className="review-card">
      <ul className="qc-issues">
        {view.render.issues.map((issue, i) => (
          <li key={`${issue.sceneId}-${issue.code}`} className="qc-issue">
            <span className="qc-issue-text">
              <Icon name="alert" size={18} />
              {uiText(`errors.${issue.code}.message`, { n: issue.order, file: issue.file ?? '' })}
            </span>
            <span className="qc-issue-fixes">
              {hasPhoto && (
                <Button
                  variant={i === 0 ? 'primary' : 'secondary'}
                  icon="image"
                  onClick={() =>
                    void callMain('scene:use-kit-photo', { sceneId: issue.sceneId }).catch(shownByService)
                  }
                >
                  {uiText('s10.fixUsePhoto')}
                </Button>
              )}
              {toStoryboard && (
                <Button
                  variant={i === 0 && !hasPhoto ? 'primary' : 'secondary'}
                  onClick={() => toScene(issue.order)}
                >
                  {uiText('s10.fixInStoryboard')}
                </Button>
              )}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * The safe-area line, from the check the render measured: inside, or the scenes whose text is
 * not; nothing when the render file was not measured.
 */
export function safeAreaLine(
  view: Pick<AppView, 'presets'>,
  open: Pick<OpenProject, 'safeArea'>,
): string | null {
  const check = open.safeArea;
  const preset = check === null ? undefined : view.presets.find((p) => p.id === check.presetId);
  if (check === null || preset === undefined) return null;
  const platform = uiText(preset.nameKey);
  if (check.outside.length === 0) return uiText('s10.checkCaptions', { platform });
  const scenesOf = (overlap: boolean) =>
    [...new Set(check.outside.filter((o) => (o.role === 'overlap') === overlap).map((o) => o.order))].join(
      ', ',
    );
  const outside = scenesOf(false);
  const overlap = scenesOf(true);
  return [
    ...(outside !== '' ? [uiText('s10.checkCaptionsOutside', { scenes: outside, platform })] : []),
    ...(overlap !== '' ? [uiText('s10.checkTextsOverlap', { scenes: overlap, platform })] : []),
  ].join(' · ');
}

/** The music ducks only under recorded voice, so the line is there only when both are. */
export function ducksUnderVoice(storyboard: OpenProject['storyboard']): boolean {
  return (
    storyboard.music !== null &&
    storyboard.voiceOn &&
    storyboard.scenes.some((s) => s.voiceover.audioAssetId !== null)
  );
}

function ReadyCard({ view, open }: { view: AppView; open: OpenProject }) {
  const storyboard = open.storyboard;
  const total = storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
  const target = storyboard.targetDurationMs ?? open.brief.targetDurationMs;
  const safeLine = safeAreaLine(view, open);
  const outside = (open.safeArea?.outside.length ?? 0) > 0;
  const match = open.styleMatch?.version === storyboard.version ? open.styleMatch : null;
  return (
    <Card className="review-card">
      <p className="review-state-line">
        <Icon name="check" size={20} />
        <strong>{uiText('s10.ready')}</strong>
      </p>
      <ul className="review-checks">
        <li>{uiText('s10.checkLength', { d: formatSpan(total), target: formatSpan(target) })}</li>
        {safeLine !== null && (
          <li className={outside ? 'review-check-outside' : undefined}>
            {outside && <Icon name="alert" size={18} />}
            {safeLine}
          </li>
        )}
        {ducksUnderVoice(storyboard) && <li>{uiText('s10.checkDucking')}</li>}
      </ul>
      {match && (
        <details className="style-match-block">
          <summary>
            {uiText('styleMatch.short', { score: Math.round(match.score * 100) })}
            {' · '}
            {uiText('s10.styleDetails')}
          </summary>
          <StyleMatchDetails match={match} particle={clipParticle(view, open)} />
        </details>
      )}
      <p className="review-hint">{uiText('s10.hint')}</p>
      <div>
        <Button variant="ghost" icon="refresh" onClick={renderAgain}>
          {uiText('s10.rerender')}
        </Button>
      </div>
    </Card>
  );
}

function StateCard({
  view,
  open,
  toStoryboard,
}: {
  view: AppView;
  open: OpenProject;
  toStoryboard: boolean;
}) {
  const render = view.render;
  switch (render.state) {
    case 'waiting-ai':
      return (
        <Card className="review-card">
          <ProgressBlock
            label={uiText('s10.waitingAi')}
            progress={meanJobProgress(view.queue.jobs.filter((job) => job.status !== 'cancelled'))}
            etaMs={null}
            expectedMs={null}
            nonBlockingHint
          />
        </Card>
      );
    case 'rendering':
      return (
        <Card className="review-card">
          <ProgressBlock
            label={uiText('s10.rendering')}
            progress={render.progress}
            etaMs={render.etaMs}
            expectedMs={null}
            nonBlockingHint
          />
        </Card>
      );
    case 'failed':
      if (render.issues.length > 0) return <QcIssues view={view} open={open} toStoryboard={toStoryboard} />;
      return (
        <Card tone="danger" title={uiText('s10.renderFailed')} className="review-card">
          <div>
            <Button variant="primary" icon="refresh" onClick={renderAgain}>
              {uiText('s10.retry')}
            </Button>
          </div>
        </Card>
      );
    case 'ready':
      return <ReadyCard view={view} open={open} />;
    case 'idle':
      if (open.renderQuit)
        return (
          <Card className="review-card">
            <p className="review-state-line">
              <Icon name="info" size={20} />
              {uiText('s10.quitDuringRender')}
            </p>
            <div>
              <Button variant="primary" icon="refresh" onClick={renderAgain}>
                {uiText('s10.makeAgain')}
              </Button>
            </div>
          </Card>
        );
      return (
        <Card className="review-card">
          <p className="review-state-line">
            <Icon name="info" size={20} />
            {uiText(open.planned ? 's10.stale' : 's10.idleNew')}
          </p>
          <div>
            {open.planned ? (
              <Button variant="primary" icon="play" onClick={renderAgain}>
                {uiText('s10.remake')}
              </Button>
            ) : (
              <Button
                variant="primary"
                icon="play"
                onClick={() => void requestQuote({ type: 'make-clip', skipLines: [] })}
              >
                {uiText('s10.makeClip')}
              </Button>
            )}
          </div>
        </Card>
      );
  }
}

function SceneList({
  open,
  playing,
  onJump,
  toStoryboard,
}: {
  open: OpenProject;
  playing: string | null;
  onJump: (ms: number) => void;
  toStoryboard: boolean;
}) {
  const media = useMemo(() => mediaResolver(open), [open]);
  let start = 0;
  return (
    <section className="review-scenes" aria-labelledby="review-scenes-title">
      <h2 id="review-scenes-title" className="review-scenes-title">
        {uiText('s10.scenes')}
      </h2>
      <ol className="review-scene-list">
        {open.storyboard.scenes.map((scene) => {
          const at = start;
          start += scene.durationMs;
          const resolved = scene.visual.assetId ? media(scene.visual.assetId) : null;
          const picture = resolved && resolved.kind !== 'audio' ? resolved : null;
          const current = scene.id === playing;
          const words = scene.voiceover.text || scene.onScreenText || scene.visual.description;
          const tip = scene.voiceover.text || scene.onScreenText;
          const jump = uiText('s10.jumpTo', { n: scene.order });
          const edit = uiText('s10.editScene', { n: scene.order });
          const warnings = warnCount(scene);
          return (
            <li
              key={scene.id}
              className="review-scene"
              data-current={current || undefined}
              aria-current={current ? 'true' : undefined}
            >
              {/* Over the whole row, so the row's contents are what it shows. */}
              <button
                type="button"
                className="review-scene-jump no-drag"
                aria-label={jump}
                title={jump}
                onClick={() => onJump(at)}
              />
              <SceneVisual scene={scene} picture={picture} width={36} />
              <span className="review-scene-body">
                <span className="review-scene-head">
                  <strong>{uiText('scene.short', { n: scene.order })}</strong>
                  {scene.aiGenerated && <AiBadge compact />}
                  {scene.status === 'missing' && (
                    <span className="review-scene-missing">
                      <Icon name="alert" size={14} />
                      {uiText('sceneStatus.missing')}
                    </span>
                  )}
                  {warnings > 0 && (
                    <button
                      type="button"
                      className="review-scene-warning no-drag"
                      disabled={!toStoryboard}
                      onClick={() => toScene(scene.order, true)}
                    >
                      <Icon name="alert" size={14} />
                      {uiText('tile.warning', { n: warnings })}
                    </button>
                  )}
                  {current && <StatusChip status="generating" text={uiText('s10.current')} />}
                </span>
                <span className="review-scene-text" title={tip || undefined}>
                  {words}
                </span>
              </span>
              <span className="review-scene-length">{formatSpan(scene.durationMs)}</span>
              {/* Its name begins with what it shows, then says which scene. */}
              {toStoryboard && (
                <Button
                  variant="ghost"
                  icon="storyboard"
                  className="review-scene-edit"
                  aria-label={`${uiText('s10.edit')} ${uiText('scene.short', { n: scene.order })}`}
                  title={edit}
                  onClick={() => toScene(scene.order)}
                >
                  {uiText('s10.edit')}
                </Button>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

function ProjectReview({ view, open }: { view: AppView; open: OpenProject }) {
  const [seek, setSeek] = useState<(SeekRequest & { n: number }) | null>(null);
  const [playing, setPlaying] = useState<string | null>(null);
  const playerHeight = reviewPlayerHeight(useWindowHeight(), isViewBusy(view));
  const ready = view.render.state === 'ready';
  const media = useMemo(() => mediaResolver(open), [open]);
  const onJump = useCallback((ms: number) => setSeek((s) => ({ ms, n: (s?.n ?? 0) + 1 })), []);
  // Ways into the storyboard show once the window has that screen.
  const toStoryboard = useCanShow(view)('s7-storyboard');
  return (
    <div className={screenColumn}>
      <ScreenHeader
        title={open.project.name}
        sub={uiText('s10.sub')}
        right={
          <Button
            variant={ready ? 'primary' : 'secondary'}
            icon="download"
            disabled={!ready}
            onClick={() => goTo('s13-export')}
          >
            {uiText('s10.toExport')}
          </Button>
        }
      />
      <div className="review-layout">
        <div className="review-player">
          <ClipPlayer
            storyboard={open.storyboard}
            height={playerHeight}
            renderUrl={renderAddress(open)}
            media={media}
            textStyle={storyTextStyle(view, open.storyboard)}
            seekTo={seek}
            onScene={setPlaying}
            safe={view.presets.find((p) => p.id === open.brief.presetId)?.safeZone ?? null}
            product={open.brief.product ?? null}
          />
          <div className="review-length" style={{ maxWidth: Math.max(320, (playerHeight * 9) / 16) }}>
            <DurationFit open={open} />
          </div>
        </div>
        <div className="review-side">
          <div className="review-state" aria-live="polite">
            <StateCard view={view} open={open} toStoryboard={toStoryboard} />
          </div>
          <SceneList open={open} playing={playing} onJump={onJump} toStoryboard={toStoryboard} />
        </div>
      </div>
    </div>
  );
}

export function ReviewScreen({ view }: { view: AppView }) {
  return view.open ? <ProjectReview view={view} open={view.open} /> : <WaitingForProject view={view} />;
}
