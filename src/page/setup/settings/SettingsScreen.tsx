import { useRef, useState } from 'react';
import type { AppView, ThemeChoice } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { announceStatus } from '../../app/store';
import {
  AlertLine,
  Button,
  Card,
  Chip,
  Icon,
  InfoNote,
  ScreenHeader,
  StatusChip,
} from '../../foundation/controls';
import type { IconName } from '../../foundation/icons';
import { formatBaht } from '../../foundation/formats';
import { moodText } from '../../foundation/screen-functions';
import { fieldStyle, screenColumn } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { moneyProblem } from '../../foundation/money';
import { useLeaveGuard } from '../../frame/leave-guard';
import { goTo, setTheme } from '../../frame/navigation';
import { useCanShow } from '../../frame/routes';
import { useBusy } from '../../foundation/busy';
import { DictionaryCard, type KeyedRow } from './DictionaryCard';
import { budgetSatangOf, budgetTextOf, readBudget, settingsChanges } from './settings-changes';
import './settings.css';

/** For requests whose failure the service already shows as the view's error. */
const shownByService = () => {};

const THEMES: readonly { theme: ThemeChoice; icon: IconName }[] = [
  { theme: 'system', icon: 'monitor' },
  { theme: 'light', icon: 'sun' },
  { theme: 'dark', icon: 'moon' },
];

/** The budget and the dictionary as typed, checked against the stored preferences, and their save. */
function useEdits(view: AppView) {
  const prefs = view.preferences;
  const [budgetText, setBudgetText] = useState(() => budgetTextOf(prefs.defaultBudgetSatang));
  const nextKey = useRef(0);
  const [rows, setRows] = useState<KeyedRow[]>(() =>
    prefs.pronunciation.map((e) => ({ key: nextKey.current++, text: e.text, say: e.say })),
  );
  const [submitted, setSubmitted] = useState(false);
  const [saved, setSaved] = useState(false);
  const [saving, runSave] = useBusy();
  // Counts edits, so that a save overtaken by typing does not mark the newer text as saved.
  const edits = useRef(0);

  const change = settingsChanges(prefs, budgetText, rows);
  const edited = () => {
    edits.current += 1;
    setSaved(false);
  };

  /** True once everything typed is saved. */
  const save = async (): Promise<boolean> => {
    setSubmitted(true);
    if (change.kind !== 'change' || saving) return false;
    const at = edits.current;
    let done = false;
    // One after the other: a failure stops the rest, and what was sent before it stays saved.
    await runSave(async () => {
      if (change.budgetSatang !== null)
        await callMain('prefs:set-default-budget', { budgetSatang: change.budgetSatang });
      if (change.entries !== null)
        await callMain('prefs:set-pronunciation', { entries: change.entries.map((e) => ({ ...e })) });
      if (edits.current === at) setSaved(true);
      announceStatus(uiText('s14.saved'));
      done = true;
    });
    return done;
  };
  useLeaveGuard(change.kind !== 'nothing', save);

  return {
    budgetText,
    setBudgetText: (text: string) => {
      setBudgetText(text);
      edited();
    },
    budgetValid: budgetSatangOf(budgetText) !== null,
    budgetProblem: moneyProblem('budget', readBudget(budgetText)),
    rows,
    setRows: (next: KeyedRow[]) => {
      setRows(next);
      edited();
    },
    newKey: () => nextKey.current++,
    change,
    submitted,
    saved,
    saving,
    save,
  };
}

function WorkFolderCard({ folder }: { folder: string | null }) {
  const [picking, runPick] = useBusy();
  const pick = () =>
    runPick(async () => {
      const { path } = await callMain('prefs:pick-work-folder', {});
      if (path !== null) announceStatus(uiText('s14.saved'));
    });
  return (
    <Card title={uiText('s14.folder')} className="settings-card">
      <p className="settings-body">{uiText('s14.folderBody')}</p>
      <p className="settings-folder" title={folder ?? undefined} data-set={folder !== null}>
        <Icon name="box" size={18} />
        <span className="settings-folder-path">{folder ?? uiText('s14.folderNone')}</span>
      </p>
      <div className="settings-actions">
        <Button icon="box" onClick={() => void pick()} disabled={picking}>
          {uiText('s14.folderPick')}
        </Button>
        {folder !== null && (
          <>
            <Button
              icon="external"
              onClick={() => void callMain('shell:open-work-folder').catch(shownByService)}
            >
              {uiText('s14.folderOpen')}
            </Button>
            <Button
              variant="ghost"
              icon="x"
              onClick={() => void callMain('prefs:pick-work-folder', { clear: true }).catch(shownByService)}
            >
              {uiText('s14.folderClear')}
            </Button>
          </>
        )}
      </div>
    </Card>
  );
}

function ThemeCard({ theme }: { theme: ThemeChoice }) {
  return (
    <Card title={uiText('s14.theme')} className="settings-card">
      <p className="settings-body">{uiText('s14.themeBody')}</p>
      <div role="group" aria-label={uiText('s14.theme')} className="settings-actions">
        {THEMES.map((t) => (
          <Chip
            key={t.theme}
            icon={t.icon}
            selected={theme === t.theme}
            onClick={() => void setTheme(t.theme).catch(shownByService)}
          >
            {uiText(`theme.${t.theme}`)}
          </Chip>
        ))}
      </div>
    </Card>
  );
}

function AiCard({ view }: { view: AppView }) {
  const canShow = useCanShow(view);
  const usable = view.ai.capabilities.filter((c) => c.state === 'usable').length;
  return (
    <Card
      title={uiText('s14.ai')}
      className="settings-card"
      aside={
        usable > 0 ? (
          <StatusChip status="keyok" text={uiText('s14.aiOk', { n: usable })} />
        ) : (
          <StatusChip status="keynone" text={uiText('s14.aiNone')} />
        )
      }
    >
      <p className="settings-body">{uiText('s14.aiBody')}</p>
      <div className="settings-actions">
        {canShow('s2-ai-setup') && (
          <Button icon="settings" onClick={() => goTo('s2-ai-setup')}>
            {uiText('s14.toAi')}
          </Button>
        )}
        {canShow('s19-help') && (
          <Button icon="info" onClick={() => goTo('s19-help')}>
            {uiText('s14.toHelp')}
          </Button>
        )}
      </div>
    </Card>
  );
}

function BrandCard({ view }: { view: AppView }) {
  const canShow = useCanShow(view);
  const { voiceProfileId, musicMood } = view.preferences.brand;
  const voice = view.library.voices.find((v) => v.id === voiceProfileId);
  const parts = [
    voice ? uiText('s14.brandVoice', { name: voice.name }) : null,
    musicMood ? uiText('s14.brandMusic', { mood: moodText(musicMood) }) : null,
  ].filter((p): p is string => p !== null);
  return (
    <Card title={uiText('s14.brand')} className="settings-card">
      {parts.length > 0 ? (
        <p className="settings-brand">
          <StatusChip status="brand" />
          <span>{parts.join(' · ')}</span>
        </p>
      ) : (
        <p className="settings-body">{`${uiText('s14.brandNone')} ${uiText('s14.brandBody')}`}</p>
      )}
      {canShow('s15-library') && (
        <div className="settings-actions">
          <Button icon="speaker" onClick={() => goTo('s15-library')}>
            {uiText('s14.toLibrary')}
          </Button>
        </div>
      )}
    </Card>
  );
}

function SupportCard() {
  const [busy, runExport] = useBusy();
  const run = () =>
    runExport(async () => {
      const { saved } = await callMain('support:export');
      if (saved) announceStatus(uiText('s14.supportSaved'));
    });
  return (
    <Card title={uiText('s14.support')} className="settings-card">
      <p className="settings-body">{uiText('s14.supportBody')}</p>
      <div className="settings-actions">
        <Button icon="download" onClick={() => void run()} disabled={busy}>
          {uiText('s14.supportBtn')}
        </Button>
      </div>
    </Card>
  );
}

/** This month's paid library calls, per kind: they stand outside every project's budget. */
function LibrarySpendCard({ spend }: { spend: AppView['library']['spend'] }) {
  const kinds = spend?.kinds ?? [];
  return (
    <Card title={uiText('s14.librarySpend.title')} className="settings-card library-spend">
      <p className="settings-body">{uiText('s14.librarySpend.body')}</p>
      {kinds.length === 0 ? (
        <p className="settings-body">{uiText('s14.librarySpend.none')}</p>
      ) : (
        <ul className="library-spend-lines">
          {kinds.map((k) => (
            <li key={k.kind}>
              {uiText('s14.librarySpend.line', {
                what: uiText(`s14.librarySpend.kind.${k.kind}`),
                n: k.calls,
                amount: formatBaht(k.satang),
              })}
            </li>
          ))}
          <li className="library-spend-total">
            {uiText('s14.librarySpend.total', { amount: formatBaht(spend!.monthSatang) })}
          </li>
        </ul>
      )}
    </Card>
  );
}

/** What applies to every project: default budget, the voice's dictionary, folder, theme, and summaries. */
export function SettingsScreen({ view }: { view: AppView }) {
  const edits = useEdits(view);
  const { change, submitted } = edits;
  const unchanged = change.kind === 'nothing';
  return (
    <div className={`${screenColumn} settings-screen`}>
      <ScreenHeader
        title={uiText('s14.title')}
        sub={uiText('s14.sub')}
        chip={edits.saved ? <StatusChip status="approved" text={uiText('s14.saved')} /> : undefined}
        right={
          <Button
            variant="primary"
            icon="check"
            disabled={unchanged || edits.saving}
            title={unchanged ? uiText('s14.unchanged') : undefined}
            onClick={() => void edits.save()}
          >
            {uiText('s14.saveAll')}
          </Button>
        }
      />
      {submitted && change.kind === 'invalid' && (
        <AlertLine>{edits.budgetProblem ?? uiText('s14.dictInvalid')}</AlertLine>
      )}
      {/* The budget and the dictionary are saved only by the button; leaving asks first. */}
      {!unchanged && !edits.saving && <InfoNote>{uiText('s14.unsaved')}</InfoNote>}
      <div className="settings-cards">
        <Card title={uiText('s14.budget')} className="settings-card">
          <p className="settings-body">{uiText('s14.budgetBody')}</p>
          <p className="settings-budget">
            <input
              className={`${fieldStyle} settings-budget-field no-drag`}
              inputMode="decimal"
              aria-label={uiText('s14.budget')}
              aria-invalid={!edits.budgetValid}
              value={edits.budgetText}
              onChange={(e) => edits.setBudgetText(e.target.value)}
            />
            <span>{uiText('s14.baht')}</span>
          </p>
        </Card>
        <DictionaryCard
          rows={edits.rows}
          onRows={edits.setRows}
          newKey={edits.newKey}
          showInvalid={submitted}
        />
        <WorkFolderCard folder={view.preferences.workFolder} />
        <ThemeCard theme={view.session.theme ?? 'system'} />
        <AiCard view={view} />
        <BrandCard view={view} />
        <SupportCard />
        <LibrarySpendCard spend={view.library.spend} />
      </div>
    </div>
  );
}
