// The shot list: the current storyboard as a filming plan, card by card, saved as a printable PDF
// and read from a full-window script reader while filming.
import { useEffect, useState } from 'react';
import type { AppView, OpenProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { announceStatus, setUi, useUi } from '../../app/store';
import {
  Button,
  Card,
  Icon,
  ScreenHeader,
  StatusChip,
  Thumb,
  mediaUrl,
  sceneHasPicture,
  screenColumn,
  shotFilmText,
  uiText,
} from '../../foundation';
import { goTo } from '../../frame';
import { embeddedFaces } from '../../fonts';
import {
  SHOT_LIST_FAMILY,
  SHOT_LIST_WEIGHTS,
  shotListHtml,
  shotMeta,
  type ShotScene,
} from './shot-list-html';
import { Teleprompter } from './Teleprompter';
import './shotlist.css';

/** Failures reach the seller as the view's error. */
const shownByService = () => {};

let printFaces: Promise<string> | null = null;

/** The printed list's own faces, read once; without them it falls back to the system's fonts. */
function shotListFaces(): Promise<string> {
  printFaces ??= embeddedFaces(SHOT_LIST_FAMILY, SHOT_LIST_WEIGHTS).catch(() => {
    printFaces = null;
    return '';
  });
  return printFaces;
}

function ShotThumb({ open, scene }: { open: OpenProject; scene: ShotScene }) {
  const asset = open.project.assets.find((a) => a.id === scene.visual.assetId);
  if (asset?.kind !== 'image')
    return (
      <span className="thumb thumb-failed" data-placeholder>
        <Icon name="film" size={22} />
      </span>
    );
  return (
    <Thumb src={mediaUrl(open.project.id, asset.relPath)} alt={uiText('s8.thumbAlt', { n: scene.order })} />
  );
}

function ShotCard({ open, scene, onPrompt }: { open: OpenProject; scene: ShotScene; onPrompt: () => void }) {
  const has = sceneHasPicture(scene);
  const onScreen = scene.onScreenText.trim();
  return (
    <li className="shot-card" data-have={has}>
      <div className="shot-col shot-col-n">
        <span className="shot-n">{uiText('s8.shot', { n: scene.order })}</span>
        <span className="shot-meta">{shotMeta(scene)}</span>
        <div className="shot-thumb">
          <ShotThumb open={open} scene={scene} />
        </div>
      </div>
      <div className="shot-col">
        <h3 className="shot-head">{uiText('s8.film')}</h3>
        <p className="shot-text">{shotFilmText(scene)}</p>
        {onScreen && (
          <p className="shot-screen-text">
            <strong>{uiText('s8.screenText')}</strong>: {onScreen}
          </p>
        )}
      </div>
      <div className="shot-col">
        <h3 className="shot-head">{uiText('s8.say')}</h3>
        {scene.voiceover.text.trim() ? (
          <p className="shot-text">{scene.voiceover.text}</p>
        ) : (
          <p className="shot-text shot-muted">{uiText('s8.noLine')}</p>
        )}
      </div>
      <div className="shot-col shot-col-state">
        {has ? (
          <StatusChip status="approved" text={uiText('s8.have')} />
        ) : (
          <StatusChip status="missing" icon="film" text={uiText('s8.need')} />
        )}
        {scene.voiceover.text.trim() && (
          <Button variant="ghost" icon="play" onClick={onPrompt}>
            {uiText('s8.prompter')}
          </Button>
        )}
      </div>
    </li>
  );
}

export function ShotListScreen({ view }: { view: AppView }) {
  const asked = useUi((s) => s.s8Prompter);
  const [at, setAt] = useState<number | null>(asked ? 0 : null);
  // The scenario harness opens and closes the reader through the store.
  useEffect(() => setAt(asked ? 0 : null), [asked]);
  const open = view.open;
  if (!open) return null;
  const scenes = open.storyboard.scenes;
  const done = scenes.filter(sceneHasPicture).length;
  const all = done === scenes.length;

  const savePdf = async () => {
    const html = shotListHtml(open.project.name, scenes, await shotListFaces());
    await callMain('shotlist:print-pdf', { html }).then(({ saved }) => {
      if (saved) announceStatus(uiText('s8.saved'));
    }, shownByService);
  };

  return (
    <div className={screenColumn}>
      <ScreenHeader
        back={{ label: uiText('common.backToStoryboard'), onClick: () => goTo('s7-storyboard') }}
        title={uiText('s8.title')}
        sub={uiText('s8.sub')}
        right={
          <>
            <Button icon="play" onClick={() => setAt(0)} disabled={scenes.length === 0}>
              {uiText('s8.prompter')}
            </Button>
            <Button variant="primary" icon="download" onClick={() => void savePdf()}>
              {uiText('s8.pdf')}
            </Button>
          </>
        }
      />
      <p className="shot-progress">
        <Icon name={all ? 'checkCircle' : 'film'} size={18} />
        {uiText('s8.progress', { done, total: scenes.length })}
      </p>
      <Card className="shot-list-card">
        <ul className="shot-list">
          {scenes.map((scene, i) => (
            <ShotCard key={scene.id} open={open} scene={scene} onPrompt={() => setAt(i)} />
          ))}
        </ul>
      </Card>
      {at !== null && (
        <Teleprompter
          scenes={scenes}
          at={at}
          onAt={setAt}
          onClose={() => {
            setAt(null);
            if (asked) setUi({ s8Prompter: false });
          }}
        />
      )}
    </div>
  );
}
