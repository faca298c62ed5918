// The six main capabilities with their provider, model and state, and what the seller can do
// about each: recheck a key, change a key or a model, add a capability or drop an added one.
import { useId, useState } from 'react';
import type { AppView, Category } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { Icon } from '../../foundation/controls/Icon';
import { StatusChip } from '../../foundation/controls/StatusChip';
import { capabilityName, providerNameOf } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import { goTo } from '../../frame/navigation';
import { useCanShow } from '../../frame/routes';
import { KeyChangeForm } from './KeyChangeForm';
import { providersInUse, statusRows, type RowStatus } from './status';
import './ai-status.css';

/** Failures of these requests reach the seller as the view's error. */
const shownByService = () => {};

export interface CapabilityRowProps {
  name: string;
  note: string;
  providerText: string | null;
  modelText: string | null;
  status: RowStatus;
  added: boolean;
  mainCan: boolean;
  viaPlanner: boolean;
  canWith: readonly string[];
  subscriptionWithoutVision: boolean;
  onRecheck?: () => void;
  onModel?: () => void;
  onAdd?: () => void;
  onRevert?: () => void;
  onConnectMain?: () => void;
}

/** A visually hidden tail that tells one row's button from the same button of the other rows. */
function For({ name }: { name: string }) {
  return <span className="visually-hidden"> {name}</span>;
}

function RowWho(props: CapabilityRowProps) {
  if (props.providerText !== null) {
    const under = props.viaPlanner ? uiText('s19.row.viaPlanner') : props.modelText;
    return (
      <>
        <span className="status-row-provider">{props.providerText}</span>
        {under && <span className="status-row-under">{under}</span>}
      </>
    );
  }
  if (props.subscriptionWithoutVision) return <span>{uiText('s19.row.subNoVision')}</span>;
  if (props.status === 'keynone') {
    return (
      <span>
        {props.canWith.length > 0
          ? uiText('s19.row.canWith', { providers: props.canWith.join(' · ') })
          : uiText('s19.row.noProvider')}
      </span>
    );
  }
  return (
    <>
      <span aria-hidden="true">—</span>
      <span className="visually-hidden">{uiText('s19.row.none')}</span>
    </>
  );
}

function RowActions(props: CapabilityRowProps) {
  const keyed = props.status === 'keyok' || props.status === 'keybad' || props.status === 'offline';
  return (
    <div className="status-row-actions">
      {keyed && props.onRecheck && (
        <Button variant="ghost" icon="refresh" onClick={props.onRecheck}>
          {uiText('s19.row.recheck')}
          <For name={props.name} />
        </Button>
      )}
      {keyed && props.onModel && (
        <Button variant="ghost" onClick={props.onModel}>
          {uiText('s19.row.model')}
          <For name={props.name} />
        </Button>
      )}
      {props.status === 'keynone' &&
        (props.onConnectMain ? (
          <Button icon="plus" onClick={props.onConnectMain}>
            {uiText('s19.row.connectMain')}
            <For name={props.name} />
          </Button>
        ) : (
          props.onAdd && (
            <Button icon="plus" onClick={props.onAdd}>
              {uiText('capability.add')}
              <For name={props.name} />
            </Button>
          )
        ))}
      {props.added && props.onRevert && (
        <Button variant="ghost" onClick={props.onRevert}>
          {uiText(props.mainCan ? 's19.row.revert' : 's19.row.turnOff')}
          <For name={props.name} />
        </Button>
      )}
    </div>
  );
}

/** One capability: what it is, who serves it, its state and its actions. */
export function CapabilityRow(props: CapabilityRowProps) {
  const nameId = useId();
  return (
    <div role="group" aria-labelledby={nameId} className="status-row" data-status={props.status}>
      <div className="status-row-what">
        <strong id={nameId}>{props.name}</strong>
        <span className="status-row-under">{props.added ? uiText('s19.row.added') : props.note}</span>
      </div>
      <div className="status-row-who">
        <RowWho {...props} />
      </div>
      <div className="status-row-chip">
        <StatusChip status={props.status} />
      </div>
      <RowActions {...props} />
    </div>
  );
}

/** The voice-model line speaks of the seller's ElevenLabs account, so only one that voices the clips. */
const voiceFromElevenLabs = (ai: AppView['ai']) =>
  ai.capabilities.some(
    (c) => c.category === 'voice' && c.providerId === 'elevenlabs' && c.state !== 'not-set',
  );

/** Whether the account's voice model speaks Thai, and what stands in when it does not. */
function VoiceThaiLine({ voiceThai }: { voiceThai: NonNullable<AppView['ai']['voiceThai']> }) {
  const fine = voiceThai.speaksThai || voiceThai.using !== null;
  const text = voiceThai.speaksThai
    ? uiText('s19.voiceThai.ok', { model: voiceThai.modelRef })
    : voiceThai.using !== null
      ? uiText('s19.voiceThai.switched', { from: voiceThai.modelRef, to: voiceThai.using })
      : uiText('s19.voiceThai.none', { model: voiceThai.modelRef });
  return (
    <p role="status" className="voice-thai" data-tone={fine ? 'quiet' : 'danger'}>
      <Icon name={fine ? 'check' : 'alert'} size={18} />
      <span>{text}</span>
    </p>
  );
}

export interface AiStatusListProps {
  view: AppView;
  /** Opens the model picker for a category (from `useModelPicker`). */
  openPicker: (category: Category) => void;
  headingId?: string;
  /** Leads to connecting a main provider, for planner and vision rows without one. */
  onConnectMain?: () => void;
}

/** The AI status of the six main capabilities, with one key change form per provider in use. */
export function AiStatusList({
  view,
  openPicker,
  headingId = 'ai-status',
  onConnectMain,
}: AiStatusListProps) {
  const ai = view.ai;
  const [rechecking, setRechecking] = useState(false);
  const canShow = useCanShow(view);
  const inUse = providersInUse(ai);
  const canAdd = canShow('s19-add');

  // One request after another; a failed one ends the recheck (the error bar shows it).
  const recheck = async (providers: readonly string[]) => {
    setRechecking(true);
    try {
      for (const providerId of providers) await callMain('ai:connect-key', { providerId, key: '' });
    } catch {
      // Shown by the service.
    } finally {
      setRechecking(false);
    }
  };
  const addCapability = (category: Category | null) => {
    setUi({ addCapability: category });
    goTo('s19-add');
  };

  return (
    <section className="ai-status" aria-labelledby={headingId}>
      <div className="ai-status-head">
        <h2 id={headingId} className="ai-status-title">
          {uiText('s19.statusTitle')}
        </h2>
        <Button
          variant="ghost"
          icon="refresh"
          disabled={rechecking || inUse.length === 0}
          onClick={() => void recheck(inUse)}
        >
          {uiText('s19.recheckAll')}
        </Button>
      </div>
      {ai.voiceThai && voiceFromElevenLabs(ai) && <VoiceThaiLine voiceThai={ai.voiceThai} />}
      <ul className="status-rows">
        {statusRows(ai).map((row) => (
          <li key={row.category}>
            <CapabilityRow
              name={capabilityName(row.category)}
              note={uiText(`s19.note.${row.category}`)}
              providerText={row.providerText}
              modelText={row.modelText}
              status={row.status}
              added={row.added}
              mainCan={row.mainCan}
              viaPlanner={row.viaPlanner}
              canWith={row.canWith}
              subscriptionWithoutVision={row.subscriptionWithoutVision}
              onRecheck={
                row.recheckProvider !== null ? () => void recheck([row.recheckProvider!]) : undefined
              }
              onModel={row.hasModel ? () => openPicker(row.category) : undefined}
              onAdd={row.canAdd && canAdd ? () => addCapability(row.category) : undefined}
              onRevert={
                row.added
                  ? () =>
                      void callMain('ai:set-provider', { category: row.category, providerId: null }).catch(
                        shownByService,
                      )
                  : undefined
              }
              onConnectMain={
                row.status === 'keynone' && (row.category === 'planner' || row.category === 'vision')
                  ? onConnectMain
                  : undefined
              }
            />
          </li>
        ))}
      </ul>
      <div className="ai-status-foot">
        {canAdd && (
          <Button icon="plus" onClick={() => addCapability(null)}>
            {uiText('capability.add')}
          </Button>
        )}
        {inUse.map((providerId) => (
          <KeyChangeForm
            key={providerId}
            providerId={providerId}
            providerName={providerNameOf(ai, providerId)}
          />
        ))}
      </div>
    </section>
  );
}
