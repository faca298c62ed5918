// The editor of one clip: the scene strip, the whole-clip bar, the counts, the length line and the
// version history, with the scene panel, the draft preview and the clip's side sheets above it.
// Every change is a request; the next pushed view shows it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  ActionSpec,
  AppView,
  CameraMove,
  EngineType,
  OpenProject,
  Scene,
  SpokenBy,
} from '@velmora/schema';
import {
  Button,
  InfoNote,
  RightsBanner,
  ScreenHeader,
  ScrollStrip,
  canUseVision,
  formatQuotePrice,
  quoteEngine,
  mediaResolver,
  presenterNameOf,
  storyTextStyle,
  uiText,
  unknownRightsSounds,
  useAudioPreview,
  useWindowHeight,
} from '../../foundation';
import { callMain } from '../../app/bridge-client';
import { setUi, useUi, type AfterConfirm } from '../../app/store';
import { Dialog, goTo, releaseQuote, requestQuote } from '../../frame';
import type { ChannelName, RequestOf } from '../../../shared';
import { DurationFit } from './DurationFit';
import { ClipPlayer } from '../../player';
import { ScenePanel, type SceneField } from './ScenePanel';
import { SceneTile } from './SceneTile';
import { StoryAudioBar } from './StoryAudioBar';
import { TextStyleSheet } from './TextStyleSheet';
import { VersionMenu } from './VersionMenu';
import { storyboardSlots } from './slots';
import {
  centredScroll,
  firstVoiceFile,
  musicName,
  pictureChoices,
  pictureOf,
  sceneJob,
  soundOf,
  storyFacts,
  textStyleName,
  voiceName,
  warnCount,
} from './storyboard-functions';
import './storyboard.css';

const MAKE_CLIP: ActionSpec = { type: 'make-clip', skipLines: [] };

/** Sends an edit; a refusal reaches the error bar, so nothing more is done with it here. */
function send<N extends ChannelName>(name: N, payload: RequestOf<N>): void {
  void (callMain as (n: N, p: RequestOf<N>) => Promise<unknown>)(name, payload).catch(() => {});
}

function price(action: ActionSpec, after: AfterConfirm = null): void {
  void requestQuote(action, after);
}

/** The make-clip button's price: asked for whenever what it depends on changes, and dropped at once. */
function useMakeClipPrice(key: string, wanted: boolean, projectEngine: EngineType): string | null {
  const [label, setLabel] = useState<string | null>(null);
  useEffect(() => {
    setLabel(null);
    if (!wanted) return;
    let live = true;
    callMain('quote:price', { action: MAKE_CLIP }).then(
      (reply) => {
        const { quote } = reply;
        const engine = quoteEngine(quote.sumSatang, quote.engineType, projectEngine);
        if (live) setLabel(formatQuotePrice(quote.sumSatang, quote.totalSatang, engine));
        void releaseQuote(quote.id).catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key, wanted, projectEngine]);
  return label;
}

/** Keeps the focused scene's tile centred in the strip whenever the scene or the version changes. */
function useFocusedScene(strip: React.RefObject<HTMLDivElement | null>, version: number): void {
  const focusScene = useUi((s) => s.focusScene);
  useLayoutEffect(() => {
    if (focusScene === null) return;
    const tile = strip.current?.querySelector<HTMLElement>(`#scene-${focusScene}`);
    const track = tile?.closest<HTMLElement>('.strip-track');
    if (!tile || !track) return;
    const left = tile.getBoundingClientRect().left - track.getBoundingClientRect().left + track.scrollLeft;
    track.scrollLeft = centredScroll(left, tile.offsetWidth, track.clientWidth);
  }, [strip, focusScene, version]);
}

function Editor({ view, open }: { view: AppView; open: OpenProject }) {
  const shown = open.viewing ?? open.storyboard;
  const facts = storyFacts(view, open, shown);
  const { readOnly, working } = facts;
  const resolve = useMemo(() => mediaResolver(open), [open]);
  const audio = useAudioPreview();
  const chatOpen = useUi((s) => s.chatOpen);
  const sheet = useUi((s) => s.sheet);
  const windowHeight = useWindowHeight();
  const [draftOpen, setDraftOpen] = useState(false);
  const [panelSceneId, setPanelSceneId] = useState<string | null>(null);
  const [importBusy, setImportBusy] = useState(false);
  const importing = useRef(false);
  const strip = useRef<HTMLDivElement>(null);
  useFocusedScene(strip, shown.version);
  const scenePanel = useUi((s) => s.scenePanel);
  useEffect(() => {
    if (scenePanel === null) return;
    const scene = shown.scenes.find((s) => s.order === scenePanel);
    if (scene) setPanelSceneId(scene.id);
    setUi({ scenePanel: null });
  }, [scenePanel, shown.scenes]);

  const priceLabel = useMakeClipPrice(
    `${shown.version}:${readOnly}:${facts.clipReady}:${working}`,
    !readOnly && !facts.clipReady && !working,
    open.engineType,
  );

  // An older version is only looked at: nothing it shows sends an edit or opens a sheet.
  const edit = <N extends ChannelName>(name: N, payload: RequestOf<N>) => {
    if (!readOnly) send(name, payload);
  };
  const openSheet = (record: NonNullable<typeof sheet>) => {
    if (!readOnly) setUi({ sheet: record });
  };
  const closeSheet = () => setUi({ sheet: null });
  const saveText = (scene: Scene) => (field: SceneField, value: string) =>
    edit('scene:edit-text', { sceneId: scene.id, field, value });

  const importFiles = (folder: boolean) => {
    if (importing.current) return;
    importing.current = true;
    setImportBusy(true);
    callMain('import:pick', { folder })
      .catch(() => {})
      .finally(() => {
        importing.current = false;
        setImportBusy(false);
      });
  };

  const listen = (key: string, url: string | null, label: string) =>
    url === null ? null : { playing: audio.playing === key, toggle: () => audio.toggle(key, url), label };

  // With no AI to voice or draw, making the clip here only puts together what is there.
  const aiMakes = view.ai.capabilities.some(
    (c) => (c.category === 'voice' || c.category === 'image') && c.state === 'usable',
  );
  const stageLabel = uiText(facts.scriptStage && aiMakes ? 'script.makeClip' : 's7.makeClip');
  const primary =
    facts.clipReady && !readOnly ? (
      <Button variant="primary" icon="play" onClick={() => goTo('s10-review')}>
        {uiText('s7.viewClip')}
      </Button>
    ) : (
      <Button
        variant="primary"
        icon="sparkle"
        disabled={readOnly || working}
        onClick={() => price(MAKE_CLIP, 'goto-s10')}
      >
        {priceLabel === null
          ? stageLabel
          : uiText('s7.makeClipPrice', { label: stageLabel, price: priceLabel })}
      </Button>
    );

  const voiceText = shown.scenes.some((s) => s.voiceover.text.trim() !== '');
  const music = shown.music;
  const panelScene = panelSceneId ? shown.scenes.find((s) => s.id === panelSceneId) : undefined;
  const showCounts =
    !readOnly && (facts.missing > 0 || facts.warnings > 0 || (!facts.scriptStage && facts.unvoiced > 0));
  const unknownRights = readOnly ? [] : unknownRightsSounds(shown, view.library.music, open.audio);
  const SheetHost = sheet && sheet.type !== 'textStyle' ? storyboardSlots.sheets[sheet.type] : undefined;

  return (
    <div className="storyboard-screen" data-screen="s7-storyboard" data-read-only={readOnly || undefined}>
      <ScreenHeader
        title={open.project.name}
        right={
          <>
            <VersionMenu
              versions={open.versions}
              current={open.storyboard.version}
              viewing={open.viewing?.version ?? null}
              onView={(version) => send('version:view', { version })}
            />
            <Button icon="play" onClick={() => setDraftOpen(true)}>
              {uiText('s7.playDraft')}
            </Button>
            {primary}
          </>
        }
      />
      {/* First under the heading and kept in sight: everything below it is read-only. */}
      {readOnly && (
        <div className="read-only-banner" role="status">
          <span>{uiText('s7.oldVersion', { n: shown.version, latest: open.storyboard.version })}</span>
          <Button
            variant="primary"
            icon="undo"
            onClick={() =>
              send('version:restore', { version: shown.version, cause: 'restore', chatEntryId: null })
            }
          >
            {uiText('s7.useThisVersion')}
          </Button>
          <Button variant="ghost" onClick={() => send('version:view', { version: null })}>
            {uiText('s7.oldVersionBack')}
          </Button>
        </div>
      )}
      <div ref={strip}>
        <ScrollStrip label={uiText(facts.scriptStage ? 'script.scenesLabel' : 's7.scenesLabel')}>
          {shown.scenes.map((scene) => (
            <SceneTile
              key={scene.id}
              scene={scene}
              picture={pictureOf(resolve, scene.visual.assetId)}
              job={sceneJob(view.queue, scene.id)}
              readOnly={readOnly}
              editable={facts.scriptStage && !readOnly}
              warnings={warnCount(scene)}
              onOpen={() => setPanelSceneId(scene.id)}
              onSaveVoiceover={(value) => saveText(scene)('voiceover.text', value)}
            />
          ))}
        </ScrollStrip>
      </div>
      <StoryAudioBar
        readOnly={readOnly}
        chatOpen={chatOpen}
        voice={{
          name: voiceName(view, shown, {
            aiVoice: uiText('storyAudio.aiVoice'),
            off: uiText('storyAudio.voiceOff'),
            none: uiText('storyAudio.noVoiceHere'),
          }),
          onChange: () => openSheet({ type: 'voice' }),
          onRevoiceAll:
            facts.canVoice && !readOnly && voiceText ? () => price({ type: 'revoice-all' }) : null,
          listen: listen(
            'voice',
            firstVoiceFile(resolve, shown)?.url ?? null,
            uiText('storyAudio.listenVoice'),
          ),
        }}
        music={{
          name: musicName(view, open, shown, uiText('storyAudio.noMusic')),
          onChange: () => openSheet({ type: 'music' }),
          listen: listen(
            'music',
            music ? (soundOf(resolve, music.audioAssetId)?.url ?? null) : null,
            uiText('storyAudio.listenMusic'),
          ),
        }}
        textStyle={{ name: textStyleName(view, shown), onChange: () => openSheet({ type: 'textStyle' }) }}
        switches={{
          voiceOn: shown.voiceOn,
          textOn: shown.textOn,
          autoSfx: shown.autoSfx,
          spokenBy: shown.spokenBy,
          onVoice: (on) => edit('clip:set-narration', { on }),
          onText: (on) => edit('clip:set-captions', { on }),
          onAutoSfx: (on) => edit('clip:set-auto-sfx', { on }),
          onSpokenBy: (by: SpokenBy) => edit('clip:set-speaker', { by }),
        }}
        look={{ stored: shown.look, onSave: (text) => edit('clip:set-look', { text }) }}
        motion={{
          withMotion: shown.scenes.filter((s) => s.visual.photoMotion === 'i2v').length,
          total: shown.scenes.length,
          available: facts.videoAvailable,
          onAll: (i2v) => edit('clip:set-motion-all', { i2v }),
        }}
        media={{
          imported: open.imports.length,
          missing: facts.emptyPictures,
          busy: importBusy || working,
          matchOffered: canUseVision(view) && open.matchable > 0,
          onAddFiles: () => importFiles(false),
          onAddFolder: () => importFiles(true),
          onMatch: () => price({ type: 'match-media' }),
          onAll: () => goTo('s5-import'),
        }}
      />
      {showCounts && (
        <div className="counts-line" role="status">
          {facts.missing > 0 && <span>{uiText('s7.missingCount', { n: facts.missing })}</span>}
          {facts.warnings > 0 && <span>{uiText('s7.warningCount', { n: facts.warnings })}</span>}
          {!facts.scriptStage && facts.unvoiced > 0 && (
            <>
              <span>{uiText('s7.noVoiceCount', { n: facts.unvoiced })}</span>
              <Button icon="mic" disabled={working} onClick={() => price(MAKE_CLIP, 'goto-s10')}>
                {uiText('s7.voiceMissing')}
              </Button>
            </>
          )}
        </div>
      )}
      <DurationFit open={open} />
      <RightsBanner
        items={unknownRights}
        onChange={() => openSheet({ type: 'music' })}
        onAssert={() => openSheet({ type: 'rights', assetId: unknownRights[0]?.assetId ?? null, back: null })}
      />
      {draftOpen && (
        <Dialog width={420} title={uiText('s7.draftTitle')} onClose={() => setDraftOpen(false)}>
          <div className="draft-preview">
            <ClipPlayer
              storyboard={shown}
              height={Math.min(560, windowHeight - 260)}
              media={resolve}
              textStyle={storyTextStyle(view, shown)}
              product={open.brief.product ?? null}
            />
            <InfoNote>{uiText('s7.draftNote')}</InfoNote>
          </div>
        </Dialog>
      )}
      {panelScene && (
        <ScenePanel
          key={panelScene.id}
          scene={panelScene}
          picture={pictureOf(resolve, panelScene.visual.assetId)}
          job={sceneJob(view.queue, panelScene.id)}
          readOnly={readOnly}
          presenterName={presenterNameOf(view, open, panelScene.presenter.avatarId)}
          onClose={() => setPanelSceneId(null)}
          onSave={saveText(panelScene)}
          voice={{
            file: soundOf(resolve, panelScene.voiceover.audioAssetId)?.url ?? null,
            playing: audio.playing === `scene-${panelScene.id}`,
            onPlay: () =>
              audio.toggle(
                `scene-${panelScene.id}`,
                soundOf(resolve, panelScene.voiceover.audioAssetId)?.url ?? null,
              ),
            onRevoice:
              facts.canVoice && !readOnly ? () => price({ type: 'revoice', sceneId: panelScene.id }) : null,
          }}
          onPresenter={() => openSheet({ type: 'presenter', sceneId: panelScene.id })}
          onConfirmClaim={(claimId) => {
            if (!readOnly) setUi({ dialog: { type: 'fact', sceneId: panelScene.id, claimId } });
          }}
          onRemoveClaim={(claimId) => {
            if (!readOnly) edit('scene:remove-claim', { sceneId: panelScene.id, claimId });
          }}
          pictures={{
            choices: pictureChoices(open, resolve, panelScene.visual.assetId),
            onUse: (assetId) => edit('import:use-for-scene', { assetId, sceneId: panelScene.id }),
            onImport: () => importFiles(false),
            importing: importBusy,
          }}
          motion={{
            on: panelScene.visual.photoMotion === 'i2v',
            available: facts.videoAvailable,
            hasPicture: pictureOf(resolve, panelScene.visual.assetId) !== null,
            cameraMove: panelScene.visual.cameraMove,
            onSwitch: (i2v) => edit('scene:set-motion', { sceneId: panelScene.id, i2v }),
            onCameraMove: (cameraMove: CameraMove) =>
              edit('scene:set-motion', { sceneId: panelScene.id, i2v: true, cameraMove }),
          }}
        />
      )}
      {sheet?.type === 'textStyle' && (
        <TextStyleSheet
          styles={view.library.textStyles}
          selectedId={shown.textStyleId}
          onUse={(id) => {
            edit('clip:set-text-style', { id });
            closeSheet();
          }}
          onOpenFolder={() => send('shell:open-text-styles-folder', {})}
          onClose={closeSheet}
        />
      )}
      {sheet && SheetHost && <SheetHost view={view} sheet={sheet} />}
    </div>
  );
}

export function StoryboardScreen({ view }: { view: AppView }) {
  return view.open ? <Editor view={view} open={view.open} /> : null;
}
