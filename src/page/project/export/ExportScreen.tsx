// The export screen: what will be saved, for which platform and in which form, the caption of the
// post, and the save bar. Every change is a request; the export state comes with the views.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppView, ExportKind, OpenProject, PresetView, SafeAreaCheck } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { useTypedText } from '../../foundation/typed-text';
import { announceStatus, setUi } from '../../app/store';
import {
  Button,
  Card,
  Chip,
  Icon,
  InfoNote,
  ProgressBlock,
  RightsBanner,
  ScreenHeader,
  formatSpan,
  mediaResolver,
  screenColumn,
  storyTextStyle,
  uiText,
  unknownRightsSounds,
} from '../../foundation';
import { goTo, startExport, useCanShow, useInsetVar, type ExportRequest } from '../../frame';
import { ClipPlayer, inNoPictureState } from '../../player';
import { renderAddress, safeAreaLine } from '../review/ReviewScreen';
import { ExportRightsDialog } from './ExportRightsDialog';
import { ReframePanel } from './ReframePanel';
import { folderLabel, reframeEntries } from './reframe';
import './export.css';

/** Failures reach the seller as the view's error. */
const shownByService = () => {};
/** The longest post caption the service keeps. */
const CAPTION_MAX = 2000;

const PLAYER_HEIGHT = 480;
const SAVE_ETA_MS = 2500;
const RESTORE_EXPECTED_MS = 1500;

type CheckTone = 'danger' | 'claim' | 'success' | 'default';

function presetName(preset: PresetView | undefined, id: string): string {
  return preset ? uiText(preset.nameKey) : id;
}

function toMusicSheet() {
  setUi({ sheet: { type: 'music' } });
  goTo('s7-storyboard');
}

/**
 * The export's safe-area line, naming the platform it holds for: the saved file's own check; the
 * render's check where the chosen platform draws alike (same frame and safe zone); else that the
 * texts are drawn again inside the platform's area when saved. `clear` is false where a measured
 * text leaves the area or meets a caption.
 */
export function exportSafeLine(
  view: Pick<AppView, 'presets' | 'export'>,
  open: Pick<OpenProject, 'safeArea' | 'brief'>,
  presetId: string,
): { text: string; clear: boolean } | null {
  const measured = (safeArea: SafeAreaCheck) => {
    const text = safeAreaLine(view, { safeArea });
    return text === null ? null : { text, clear: safeArea.outside.length === 0 };
  };
  const saved = view.export;
  if (saved.state === 'saved' && saved.kind === 'mp4' && saved.safeArea?.presetId === presetId)
    return measured(saved.safeArea);
  const target = view.presets.find((p) => p.id === presetId);
  const own = view.presets.find((p) => p.id === open.brief.presetId);
  if (target === undefined) return null;
  const from = `${open.brief.aspect.w}:${open.brief.aspect.h}`;
  const alike =
    presetId === open.brief.presetId ||
    (own !== undefined &&
      own.aspect === from &&
      target.aspect === from &&
      JSON.stringify([own.video, own.safeZone]) === JSON.stringify([target.video, target.safeZone]));
  if (alike) return open.safeArea === null ? null : measured({ ...open.safeArea, presetId });
  return { text: uiText('s13.preview.safeRedraw', { platform: uiText(target.nameKey) }), clear: true };
}

const saveCaption = (text: string) => void callMain('caption:set', { text }).catch(shownByService);
const asTyped = (text: string) => text;

function ExportView({ view, open }: { view: AppView; open: OpenProject }) {
  const storyboard = open.storyboard;
  const state = view.export;
  const [kind, setKind] = useState<ExportKind>('mp4');
  const [presetId, setPresetId] = useState(open.brief.presetId);
  const caption = useTypedText(open.caption, asTyped, saveCaption, false, false);
  const [offsets] = useState<Readonly<Record<string, number>>>({});
  const [asking, setAsking] = useState(false);
  const canShow = useCanShow(view);
  const toStoryboard = canShow('s7-storyboard');
  const bar = useRef<HTMLDivElement>(null);
  const where = useRef<HTMLDivElement>(null);
  useInsetVar('s13', bar);

  useEffect(() => {
    void callMain('export:recheck-capcut').catch(shownByService);
  }, []);

  // A draft cannot be chosen once the view stops offering it.
  useEffect(() => {
    if (!state.draftSupported && kind === 'capcut-draft') setKind('capcut-pack');
  }, [state.draftSupported, kind]);

  // A finished save is read out once, when it happens.
  const lastState = useRef(state.state);
  useEffect(() => {
    if (state.state === 'saved' && lastState.current !== 'saved')
      announceStatus(uiText('s13.saved', { name: state.savedName ?? '' }));
    lastState.current = state.state;
  }, [state.state, state.savedName]);

  const from = `${open.brief.aspect.w}:${open.brief.aspect.h}`;
  const preset = view.presets.find((p) => p.id === presetId);
  const to = preset?.aspect ?? from;
  const differ = to !== from;
  const total = storyboard.scenes.reduce((sum, s) => sum + s.durationMs, 0);
  const renderUrl = renderAddress(open);
  const media = useMemo(() => mediaResolver(open), [open]);
  const noPicture = storyboard.scenes.filter(inNoPictureState).length;
  const noVoice = storyboard.voiceOn
    ? storyboard.scenes.filter((s) => s.voiceover.text.trim() !== '' && s.voiceover.audioAssetId === null)
        .length
    : 0;
  const unknown = unknownRightsSounds(storyboard, view.library.music, open.audio);
  const match = open.styleMatch?.version === storyboard.version ? open.styleMatch : null;
  // Busy too while the export's own destination dialog is open.
  const busy = state.state === 'saving' || state.state === 'restoring' || state.choosing;

  const request = (): ExportRequest => ({
    kind,
    presetId,
    ...(differ ? { reframe: reframeEntries(storyboard.scenes, from, to, offsets) } : {}),
  });
  const send = () => void startExport(request()).catch(shownByService);
  const save = () => (unknown.length > 0 ? setAsking(true) : send());

  const checks: { key: string; text: string; tone: CheckTone }[] = [];
  if (noPicture > 0)
    checks.push({ key: 'noVisual', text: uiText('s13.preview.noVisual', { n: noPicture }), tone: 'danger' });
  if (noVoice > 0)
    checks.push({ key: 'noVoice', text: uiText('s13.preview.noVoice', { n: noVoice }), tone: 'default' });
  if (unknown.length > 0)
    checks.push({ key: 'rights', text: uiText('s13.preview.rights', { n: unknown.length }), tone: 'claim' });
  if (storyboard.scenes.some((s) => s.aiGenerated))
    checks.push({ key: 'ai', text: uiText('s13.aiReminder'), tone: 'default' });
  if (match)
    checks.push({
      key: 'style',
      text: uiText('styleMatch.short', { score: Math.round(match.score * 100) }),
      tone: 'default',
    });
  const safeLine = exportSafeLine(view, open, presetId);
  if (safeLine !== null)
    checks.push({ key: 'safe', text: safeLine.text, tone: safeLine.clear ? 'default' : 'danger' });
  if (noPicture === 0 && noVoice === 0 && unknown.length === 0)
    checks.push({ key: 'allGood', text: uiText('s13.preview.allGood'), tone: 'success' });
  checks.push({ key: 'business', text: uiText('s13.businessNote'), tone: 'default' });

  const kinds: { kind: ExportKind; label: string }[] = [
    { kind: 'mp4', label: uiText('s13.formatMp4') },
    { kind: 'capcut-pack', label: uiText('s13.formatPack') },
    ...(state.draftSupported ? [{ kind: 'capcut-draft' as const, label: uiText('s13.formatDraft') }] : []),
  ];

  const lastDir = view.session.lastExportDir;
  return (
    <div className={`${screenColumn} export-screen`}>
      <ScreenHeader title={uiText('s13.title')} sub={open.project.name} />
      <RightsBanner
        items={unknown}
        {...(toStoryboard
          ? {
              onChange: toMusicSheet,
              onAssert: () => {
                setUi({ sheet: { type: 'rights', assetId: unknown[0]?.assetId ?? null, back: null } });
                goTo('s7-storyboard');
              },
            }
          : {})}
      />
      <div className="export-layout">
        <div className="export-preview">
          <ClipPlayer
            storyboard={storyboard}
            height={PLAYER_HEIGHT}
            renderUrl={renderUrl}
            media={media}
            textStyle={storyTextStyle(view, storyboard)}
            safe={preset?.safeZone ?? null}
            product={open.brief.product ?? null}
          />
          <dl className="export-facts">
            <dt>{uiText('s13.preview.source')}</dt>
            <dd>{uiText(renderUrl ? 's13.preview.rendered' : 's13.preview.animatic')}</dd>
            <dt>{uiText('s13.preview.size')}</dt>
            <dd>
              {preset?.video
                ? uiText('s13.preview.sizeValue', {
                    w: preset.video.w,
                    h: preset.video.h,
                    fps: preset.video.fps,
                    aspect: to,
                  })
                : to}
            </dd>
            <dt>{uiText('s13.preview.length')}</dt>
            <dd>
              {uiText('s13.preview.lengthValue', { d: formatSpan(total), n: storyboard.scenes.length })}
              {preset && total > preset.maxDurationMs && (
                <span className="export-too-long">
                  {' '}
                  {uiText('s13.preview.tooLong', { max: formatSpan(preset.maxDurationMs) })}
                </span>
              )}
            </dd>
          </dl>
          <ul className="export-checks" aria-label={uiText('s13.preview.checks')}>
            {checks.map((check) => (
              <li key={check.key} data-check={check.key} data-tone={check.tone}>
                <Icon
                  name={
                    check.tone === 'success' ? 'checkCircle' : check.tone === 'default' ? 'info' : 'alert'
                  }
                  size={16}
                />
                {check.text}
              </li>
            ))}
          </ul>
        </div>
        <div className="export-options">
          <Card title={uiText('s13.optionsTitle')} className="export-card">
            <div className="export-group" ref={where} role="group" aria-labelledby="s13-where">
              <h3 id="s13-where" className="export-group-title">
                {uiText('s13.where')}
              </h3>
              <div className="export-chips">
                {view.presets.map((p) => (
                  <Chip key={p.id} selected={p.id === presetId} onClick={() => setPresetId(p.id)}>
                    {uiText(p.nameKey)} <span className="export-chip-aspect">{p.aspect}</span>
                  </Chip>
                ))}
              </div>
              <p className="export-aspect">
                {differ
                  ? uiText('s13.aspectDiff', { platform: presetName(preset, presetId), to, from })
                  : uiText('s13.aspectSame', { aspect: from })}
              </p>
            </div>
            {differ && (
              <ReframePanel
                scenes={storyboard.scenes}
                from={from}
                to={to}
                presetName={preset ? uiText(preset.nameKey) : null}
                offsets={offsets}
              />
            )}
            <div className="export-group" role="group" aria-labelledby="s13-format">
              <h3 id="s13-format" className="export-group-title">
                {uiText('s13.formatTitle')}
              </h3>
              <div className="export-chips">
                {kinds.map((k) => (
                  <Chip key={k.kind} selected={k.kind === kind} onClick={() => setKind(k.kind)}>
                    {k.label}
                  </Chip>
                ))}
              </div>
              {!state.draftSupported && (
                <InfoNote>
                  {state.draftVersion
                    ? uiText('s13.unsupported', { v: state.draftVersion })
                    : uiText('s13.noCapcut')}
                </InfoNote>
              )}
            </div>
          </Card>
          <Card title={uiText('s13.caption')} className="export-card">
            <textarea
              className="field field-wide export-caption"
              rows={3}
              aria-label={uiText('s13.caption')}
              placeholder={uiText('s13.captionPlaceholder')}
              maxLength={CAPTION_MAX}
              {...caption}
            />
          </Card>
          <div className="export-status" role="status" aria-live="polite">
            {state.state === 'blocked' && state.errorCode === 'capcut.running' && (
              <Card tone="danger" className="export-card">
                <p className="export-status-title">
                  <Icon name="alert" size={18} />
                  <strong>{uiText('s13.capcutOpen')}</strong>
                </p>
                <p>{uiText('s13.capcutOpenHelp')}</p>
                <div>
                  <Button
                    icon="refresh"
                    onClick={() => void callMain('export:recheck-capcut').catch(shownByService)}
                  >
                    {uiText('s13.checkAgain')}
                  </Button>
                </div>
              </Card>
            )}
            {state.state === 'restoring' && (
              <Card className="export-card">
                <ProgressBlock
                  label={uiText('s13.restoring')}
                  progress={state.progress}
                  etaMs={null}
                  expectedMs={RESTORE_EXPECTED_MS}
                />
              </Card>
            )}
            {state.state === 'restored' && (
              <Card tone="success" className="export-card">
                <p className="export-status-title">
                  <Icon name="checkCircle" size={18} />
                  {uiText('s13.restored')}
                </p>
              </Card>
            )}
          </div>
          <div className="export-tools">
            {canShow('s16-cover') && (
              <Button icon="image" onClick={() => goTo('s16-cover')}>
                {uiText('s13.cover')}
              </Button>
            )}
            {open.cover.current !== null && (
              <Button
                icon="image"
                disabled={busy}
                onClick={() => void callMain('cover:save-png', { presetId }).catch(shownByService)}
              >
                {uiText('s13.saveCover', { platform: presetName(preset, presetId) })}
              </Button>
            )}
            {state.draftSupported && (
              <Button
                icon="history"
                disabled={busy}
                onClick={() => void callMain('export:restore-capcut').catch(shownByService)}
              >
                {uiText('s13.restoreList')}
              </Button>
            )}
          </div>
        </div>
      </div>
      <div className="export-savebar" ref={bar}>
        <div className="export-savebar-inner">
          <div className="export-savebar-left">
            {state.state === 'saving' ? (
              <ProgressBlock
                label={uiText('s13.saving', { kind: uiText(`s13.kind.${state.kind ?? 'mp4'}`) })}
                progress={state.progress}
                etaMs={Math.round((1 - state.progress) * SAVE_ETA_MS)}
                expectedMs={null}
              />
            ) : state.state === 'saved' ? (
              <div className="export-saved">
                <Icon name="check" size={18} />
                <span>{uiText('s13.saved', { name: state.savedName ?? '' })}</span>
                {state.packFallback && <span className="export-fallback">{uiText('s13.packFallback')}</span>}
                <button
                  type="button"
                  className="export-link no-drag"
                  onClick={() => where.current?.scrollIntoView({ block: 'center' })}
                >
                  {uiText('s13.bar.another')}
                </button>
              </div>
            ) : (
              <dl className="export-bar-facts">
                <dt>{uiText('s13.bar.file')}</dt>
                <dd>
                  {uiText(`s13.kind.${kind}`)} · {presetName(preset, presetId)}
                </dd>
                <dt>{uiText('s13.bar.folder')}</dt>
                <dd title={lastDir ?? undefined}>
                  {lastDir ? folderLabel(lastDir) : uiText('s13.bar.folderDefault')}
                </dd>
              </dl>
            )}
          </div>
          <Button
            variant="primary"
            icon="download"
            disabled={busy || (kind === 'capcut-draft' && state.capcutRunning)}
            onClick={save}
          >
            {uiText('s13.save')}
          </Button>
        </div>
      </div>
      {asking && (
        <ExportRightsDialog
          items={unknown}
          {...(toStoryboard
            ? {
                onChangeFirst: () => {
                  setAsking(false);
                  toMusicSheet();
                },
              }
            : {})}
          onContinue={() => {
            setAsking(false);
            send();
          }}
          onCancel={() => setAsking(false)}
        />
      )}
    </div>
  );
}

export function ExportScreen({ view }: { view: AppView }) {
  // The screen guard shows home without an open project.
  return view.open ? <ExportView view={view} open={view.open} /> : null;
}
