// The import screen: the seller's own videos, pictures and sounds copied into the open project,
// analysed on this computer, and put into the scenes that still lack a picture.
import { useState } from 'react';
import type { AppView, Asset, ImportRecord, OpenProject } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import {
  Button,
  Card,
  EmptyState,
  Icon,
  ProgressBar,
  StatusChip,
  Thumb,
  canUseVision,
  formatLength,
  importKindIcons,
  importKinds,
  importStateChips,
  mediaUrl,
  screenColumn,
  uiText,
} from '../../foundation';
import { ClipToolHeader, requestQuote } from '../../frame';
import { finishedCount, importsOfKind, scenesMissingPicture, unusedReadyFiles } from './import-functions';
import './import.css';

/** Failures reach the seller as the view's error. */
const shownByService = () => {};

function sceneTitle(order: number): string {
  return uiText('scene.title', { n: order });
}

function RowPicture({ open, record, asset }: { open: OpenProject; record: ImportRecord; asset: Asset }) {
  const projectId = open.project.id;
  // A refused or unreadable file is never shown: the page would decode what the import would not.
  if (asset.kind === 'image' && record.state !== 'failed')
    return (
      <Thumb
        src={mediaUrl(projectId, asset.relPath)}
        alt={uiText('s5.thumbAlt', { name: asset.displayName })}
      />
    );
  if (record.sheetRelPath)
    return (
      <Thumb
        src={mediaUrl(projectId, record.sheetRelPath)}
        alt={uiText('s5.sheetAlt', { name: asset.displayName })}
      />
    );
  return (
    <span className="thumb thumb-failed" data-placeholder>
      <Icon name={importKindIcons[asset.kind]} size={28} />
    </span>
  );
}

function factsText(record: ImportRecord): string {
  const facts = uiText('s5.facts', {
    silences: record.silences.length,
    scenes: record.sceneChangesMs.length,
  });
  if (record.loudnessLufs === null) return facts;
  return `${facts} · ${uiText('s5.loudness', { lufs: record.loudnessLufs.toFixed(1) })}`;
}

function ImportRow({ open, record, asset }: { open: OpenProject; record: ImportRecord; asset: Asset }) {
  const [sceneId, setSceneId] = useState('');
  const scenes = open.storyboard.scenes;
  const usedBy = scenes.filter((s) => s.visual.assetId === asset.id);
  const percent = Math.round(record.progress * 100);
  const useFor = () => {
    const chosen = sceneId;
    setSceneId('');
    void callMain('import:use-for-scene', { assetId: asset.id, sceneId: chosen }).catch(shownByService);
  };
  return (
    <li className="import-row" data-state={record.state}>
      <div className="import-row-picture">
        <RowPicture open={open} record={record} asset={asset} />
      </div>
      <div className="import-row-main">
        <div className="import-row-line">
          <span className="import-row-name" title={asset.displayName}>
            {asset.displayName}
          </span>
          <StatusChip status={importStateChips[record.state]} text={uiText(`s5.state.${record.state}`)} />
          {asset.durationMs !== null && (
            <span className="import-row-length">{formatLength(asset.durationMs)}</span>
          )}
        </div>
        {record.state === 'analyzing' && <ProgressBar percent={percent} label={asset.displayName} />}
        {record.state === 'failed' && (
          <p className="import-row-note">
            {record.error === 'image.too-large' || record.error === 'image.no-memory'
              ? uiText(`errors.${record.error}.message`)
              : uiText('s5.failedHelp')}
          </p>
        )}
        {record.error === 'no-ffmpeg' && <p className="import-row-note">{uiText('s5.noFfmpeg')}</p>}
        {record.state === 'done' && record.error === null && asset.kind !== 'image' && (
          <p className="import-row-facts">{factsText(record)}</p>
        )}
        {usedBy.length > 0 && (
          <p className="import-row-used">
            <Icon name="check" size={14} />
            {uiText('s5.usedFor', { scenes: usedBy.map((s) => sceneTitle(s.order)).join(', ') })}
          </p>
        )}
      </div>
      {asset.kind !== 'audio' && record.state === 'done' && (
        <div className="import-row-use">
          <select
            className="field"
            aria-label={uiText('s5.useForLabel', { name: asset.displayName })}
            value={sceneId}
            onChange={(e) => setSceneId(e.target.value)}
          >
            <option value="">{uiText('s5.pickScene')}</option>
            {scenes.map((s) => (
              <option key={s.id} value={s.id}>
                {`${sceneTitle(s.order)} · ${uiText(`purpose.${s.purpose}`)}`}
              </option>
            ))}
          </select>
          <Button icon="check" disabled={sceneId === ''} onClick={useFor}>
            {uiText('s5.useFor')}
          </Button>
        </div>
      )}
    </li>
  );
}

export function ImportScreen({ view }: { view: AppView }) {
  const [adding, setAdding] = useState(false);
  const open = view.open;
  if (!open) return null;
  const scenes = open.storyboard.scenes;
  const missing = scenesMissingPicture(scenes);
  const finished = finishedCount(open.imports);
  const total = open.imports.length;
  const analysing = finished < total;
  const unused = unusedReadyFiles(open).length;
  const someWithout = scenes.some((s) => !s.visual.assetId);
  const matchOffered = canUseVision(view) && open.matchable > 0;

  const add = (folder: boolean) => {
    setAdding(true);
    void callMain('import:pick', { folder })
      .catch(shownByService)
      .finally(() => setAdding(false));
  };

  const groups = importKinds
    .map((kind) => ({ kind, rows: importsOfKind(open.imports, open.project.assets, kind) }))
    .filter((g) => g.rows.length > 0);

  return (
    <div className={screenColumn}>
      <ClipToolHeader
        title={uiText('s5.title')}
        sub={uiText('s5.sub')}
        right={
          <>
            {unused > 0 && someWithout && (
              <Button
                icon="storyboard"
                onClick={() => void callMain('import:auto-place').catch(shownByService)}
              >
                {uiText('s5.autoPlace', { n: unused })}
              </Button>
            )}
            {matchOffered && (
              <Button
                icon="ai"
                title={uiText('s5.matchAiHint')}
                disabled={analysing}
                onClick={() => void requestQuote({ type: 'match-media' })}
              >
                {uiText('s5.matchAi', { n: open.matchable })}
              </Button>
            )}
            <Button icon="layers" disabled={adding} onClick={() => add(true)}>
              {uiText('s5.pickFolder')}
            </Button>
            <Button variant="primary" icon="upload" disabled={adding} onClick={() => add(false)}>
              {uiText('s5.pickFiles')}
            </Button>
          </>
        }
      />
      <Card className="import-status">
        <div className="import-missing">
          {missing.length > 0 ? (
            <>
              <span>{uiText('s5.missing', { scenes: missing.map((s) => s.order).join(', ') })}</span>
              {missing.map((s) => (
                <StatusChip key={s.id} status="missing" text={uiText('s5.sceneChip', { n: s.order })} />
              ))}
            </>
          ) : (
            <StatusChip status="approved" text={uiText('s5.noMissing')} />
          )}
        </div>
        {total > 0 && (
          <div className="import-progress" role="status" aria-live="polite">
            {analysing && <Icon name="spinner" size={16} />}
            {uiText('s5.progress', { done: finished, total })}
          </div>
        )}
      </Card>
      {total === 0 ? (
        <EmptyState icon="upload" title={uiText('s5.emptyTitle')} body={uiText('s5.empty')} />
      ) : (
        groups.map(({ kind, rows }) => (
          <section key={kind} className="import-group" aria-labelledby={`import-group-${kind}`}>
            <h2 id={`import-group-${kind}`} className="import-group-title">
              <Icon name={importKindIcons[kind]} size={18} />
              {uiText(`s5.group.${kind}`)}
              <span className="import-group-count">{rows.length}</span>
            </h2>
            <ul className="import-rows">
              {rows.map(({ record, asset }) => (
                <ImportRow key={record.assetId} open={open} record={record} asset={asset} />
              ))}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}
