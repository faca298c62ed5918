import { useRef, useState } from 'react';
import type { AppView, ProjectSummary } from '@velmora/schema';
import { callMain } from '../../app/bridge-client';
import { setUi, useUi } from '../../app/store';
import { Button } from '../../foundation/controls/Button';
import { EmptyState } from '../../foundation/controls/EmptyState';
import { Icon } from '../../foundation/controls/Icon';
import { StatusChip } from '../../foundation/controls/StatusChip';
import { durationAnswers, recentCardTones, screenColumn, startModes } from '../../foundation/tables';
import { uiText } from '../../foundation/text';
import { enterProject, goTo } from '../../frame/navigation';
import {
  RECENT_SHOWN,
  projectStage,
  recentProjects,
  sampleToOffer,
  textAfterStartPick,
} from './home-functions';
import { ProjectThumb } from './ProjectThumb';
import { PromptBox, type FollowUp, type StartChip } from './PromptBox';
import './home.css';

/** A failed open is shown by the service as the view's error; the seller stays here. */
function open(projectId: string): void {
  void enterProject(projectId).catch(() => {});
}

const ANSWER_OPTIONS = durationAnswers.map((n) => ({
  value: String(n),
  label: uiText('time.seconds', { n }),
}));

/** The sentence box's own state and what it asks of the service. */
function usePrompt(view: AppView) {
  const draft = view.draft;
  const [text, setText] = useState(draft?.brief.rawPrompt ?? '');
  const [busy, setBusy] = useState(false);
  const [remembered, setRemembered] = useState<string | null>(draft?.brief.openQuestion ?? null);
  const [chosen, setChosen] = useState<string | null>(null);
  const running = useRef(false);

  const changeText = (next: string) => {
    setText(next);
    setRemembered(null);
    setChosen(null);
  };

  // The draft's own question counts only while the box holds the draft's sentence: an edited
  // sentence makes a new draft, which is asked its own question.
  const draftQuestion = draft && draft.brief.rawPrompt === text.trim() ? draft.brief.openQuestion : null;
  const question = draftQuestion ?? remembered;
  const followUp: FollowUp | null = question ? { question, options: ANSWER_OPTIONS, selected: chosen } : null;

  const submit = async () => {
    if (running.current) return;
    if (chosen !== null) {
      goTo('s4-summary');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await callMain('draft:create', { rawPrompt: text.trim() });
    } catch {
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    const fresh = await callMain('view:get');
    setUi({ view: fresh });
    const asked = fresh.draft?.brief.openQuestion ?? null;
    setRemembered(asked);
    if (asked === null) goTo('s4-summary');
  };

  const answer = async (value: string) => {
    try {
      await callMain('draft:answer-length', { answer: value });
      setChosen(value);
    } catch {
      // The service shows why; no answer counts as chosen.
    }
  };

  return {
    text,
    busy,
    followUp,
    changeText,
    submit: () => void submit().catch(() => {}),
    answer: (value: string) => void answer(value),
  };
}

function useStartChips({ text, onText }: { text: string; onText: (text: string) => void }): StartChip[] {
  const startMode = useUi((s) => s.startMode);
  return startModes.map((mode) => ({
    id: mode.id,
    icon: mode.icon,
    label: uiText(`s3.starts.${mode.id}`),
    tooltip: uiText(`s3.starts.${mode.id}Body`),
    selected: mode.mode === startMode,
    onPick: () => {
      setUi({ startMode: mode.mode });
      const next = textAfterStartPick(text, uiText(`s3.starts.${mode.id}Prefill`));
      if (next !== text) onText(next);
      document.getElementById('prompt')?.focus();
    },
  }));
}

function SampleCard({ sample }: { sample: ProjectSummary }) {
  return (
    <section className="sample-card" aria-labelledby="sample-title">
      <div className="sample-thumb">
        <ProjectThumb project={sample} />
        <span className="sample-tag">{uiText('s3.sampleTag')}</span>
      </div>
      <h2 id="sample-title" className="sample-title">
        {uiText('s3.sampleTitle')}
      </h2>
      <p className="sample-cost">
        {uiText('s3.sampleCost')} · {uiText('s3.sampleNote')}
      </p>
      <p className="sample-hint">{uiText('s3.firstRunHint')}</p>
      <Button variant="primary" icon="play" onClick={() => open(sample.id)}>
        {uiText('s3.openSample')}
      </Button>
    </section>
  );
}

function UnfinishedRows({ projects }: { projects: readonly ProjectSummary[] }) {
  const rows = projects.filter((p) => p.unfinishedJobs > 0);
  if (rows.length === 0) return null;
  return (
    <ul className="unfinished-rows">
      {rows.map((p) => (
        <li key={p.id} className="unfinished-row">
          <Icon name="clock" />
          <span className="unfinished-text">
            {uiText('s3.unfinished', { name: p.name, n: p.unfinishedJobs })}
          </span>
          <Button icon="play" onClick={() => open(p.id)}>
            {uiText('s3.resume')}
          </Button>
        </li>
      ))}
    </ul>
  );
}

const STAGE_CHIPS = { unfinished: 'nosource', clip: 'approved', script: 'draft' } as const;

function ProjectCard({ project, tone }: { project: ProjectSummary; tone: string }) {
  const stage = projectStage(project);
  return (
    <li>
      <button type="button" className="project-card no-drag" onClick={() => open(project.id)}>
        <span className={`project-card-thumb ${tone}`}>
          <ProjectThumb project={project} />
        </span>
        <span className="project-card-name" title={project.name}>
          {project.name}
        </span>
        <span className="project-card-meta">
          {uiText('s3.projectMeta', { n: project.sceneCount, v: project.currentVersion })}
        </span>
        {project.isSample ? (
          <StatusChip status="brand" text={uiText('s3.sample')} />
        ) : (
          <StatusChip status={STAGE_CHIPS[stage]} text={uiText(`s3.stage.${stage}`)} />
        )}
      </button>
    </li>
  );
}

function RecentProjects({ projects }: { projects: readonly ProjectSummary[] }) {
  const [all, setAll] = useState(false);
  const sorted = recentProjects(projects);
  const shown = all ? sorted : sorted.slice(0, RECENT_SHOWN);
  return (
    <section className="recent" aria-labelledby="recent-title">
      <div className="recent-head">
        <h2 id="recent-title" className="recent-title">
          {uiText('s3.recent')}
        </h2>
        {sorted.length > RECENT_SHOWN && (
          <Button variant="ghost" aria-expanded={all} onClick={() => setAll(!all)}>
            {uiText(all ? 's3.less' : 's3.all')}
          </Button>
        )}
      </div>
      {sorted.length === 0 ? (
        <EmptyState icon="film" title={uiText('s3.emptyTitle')} body={uiText('s3.emptyBody')} />
      ) : (
        <ul className="recent-grid">
          {shown.map((p, i) => (
            <ProjectCard key={p.id} project={p} tone={recentCardTones[i % recentCardTones.length]!} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** Where every clip starts: one sentence, the ways to start, the sample, unfinished and recent work. */
export function HomeScreen({ view }: { view: AppView }) {
  const prompt = usePrompt(view);
  const chips = useStartChips({ text: prompt.text, onText: prompt.changeText });
  const sample = sampleToOffer(view);
  return (
    <div className={`${screenColumn} home`}>
      <h1 id="workspace-heading" tabIndex={-1} className="visually-hidden">
        {uiText('s3.title')}
      </h1>
      <div className={sample ? 'home-hero home-hero-split' : 'home-hero'}>
        <PromptBox
          text={prompt.text}
          onText={prompt.changeText}
          onSubmit={prompt.submit}
          followUp={prompt.followUp}
          onAnswer={prompt.answer}
          busy={prompt.busy}
          chips={chips}
        />
        {sample && <SampleCard sample={sample} />}
      </div>
      <UnfinishedRows projects={view.projects} />
      <RecentProjects projects={view.projects} />
    </div>
  );
}
