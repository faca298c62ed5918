// The application frame: title bar, navigation rail, the workspace with its status header, and
// the place of the error bar.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { AppView, ScreenId } from '@velmora/schema';
import { BrandMark } from '../foundation/controls/BrandMark';
import { Button } from '../foundation/controls/Button';
import { Icon } from '../foundation/controls/Icon';
import { ProgressBar } from '../foundation/controls/ProgressBlock';
import { formatBaht, formatTimeLeft } from '../foundation/formats';
import { headerSlot } from '../foundation/header-slot';
import { usePopoverPlacement } from '../foundation/popover-placement';
import { uiText } from '../foundation/text';
import {
  clipScreens,
  clipStages,
  hasResumableWork,
  isViewBusy,
  progressFigures,
  progressStepText,
  progressTips,
  projectMetaLine,
  railItems,
  shownStoryboard,
  stageOfScreen,
  toolScreens,
  type ClipStage,
  type RailItemSpec,
  type StageId,
} from './frame-functions';
import './frame.css';

/** How long each tip of the progress card stays. */
export const TIP_MS = 3500;

/**
 * Keeps the page root's `--inset-<name>` at the element's height while the element is there;
 * without an element, or once unmounted, the variable is gone.
 */
export function useInsetVar(name: string, target: HTMLElement | null | RefObject<HTMLElement | null>): void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const now = target && 'current' in target ? target.current : target;
    if (now !== element) setElement(now);
  });
  useLayoutEffect(() => {
    const root = document.documentElement;
    const property = `--inset-${name}`;
    if (!element) {
      root.style.removeProperty(property);
      return;
    }
    const measure = () => root.style.setProperty(property, `${element.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(property);
    };
  }, [name, element]);
}

/** The frame's layout: skip link, title bar, rail, workspace and chat, error strip, overlay. */
export function AppFrame({
  skipLabel,
  top,
  nav,
  workspace,
  chat,
  errorBar,
  overlay,
}: {
  skipLabel: string;
  top: ReactNode;
  nav: ReactNode;
  workspace: ReactNode;
  chat: ReactNode;
  errorBar: ReactNode;
  overlay?: ReactNode;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useInsetVar('banner', errorBar ? strip : null);
  return (
    <div className="app-frame">
      <a
        href="#workspace"
        className="skip-link no-drag"
        onClick={(event) => {
          // The page never navigates: the link only moves the focus.
          event.preventDefault();
          document.getElementById('workspace')?.focus();
        }}
      >
        {skipLabel}
      </a>
      {top}
      <div className="frame-row">
        {nav}
        {workspace}
        {chat}
      </div>
      {errorBar && (
        <div ref={strip} className="error-strip">
          {errorBar}
        </div>
      )}
      {overlay}
    </div>
  );
}

/** The 40-pixel bar that moves the window; room is left for the shell's window buttons. */
export function TitleBar({
  platform,
  title,
  right,
}: {
  platform: AppView['platform'];
  title: string;
  right?: ReactNode;
}) {
  return (
    <header
      className="title-bar"
      style={{ paddingLeft: platform === 'darwin' ? 84 : 16, paddingRight: platform === 'win32' ? 150 : 12 }}
    >
      <span className="title-bar-name">{uiText('app.name')}</span>
      {title && (
        <span className="title-bar-title" title={title}>
          {title}
        </span>
      )}
      {right && <div className="title-bar-right no-drag">{right}</div>}
    </header>
  );
}

function isLit(item: RailItemSpec, shown: ScreenId): boolean {
  return item.screen === shown || item.also.includes(shown);
}

export function RailItem({
  item,
  shown,
  go,
  issue = false,
}: {
  item: RailItemSpec;
  shown: ScreenId;
  go: (screen: ScreenId) => void;
  issue?: boolean;
}) {
  const lit = isLit(item, shown);
  return (
    <button
      type="button"
      className="rail-item no-drag"
      aria-current={lit ? 'page' : undefined}
      onClick={() => go(item.screen)}
    >
      <Icon name={item.icon} />
      <span className="rail-label">{uiText(item.key)}</span>
      {issue && (
        <span className="rail-dot" role="img" aria-label={uiText('nav.issue')}>
          <span aria-hidden="true" />
        </span>
      )}
    </button>
  );
}

/** The rail on the left; an item whose screen the window cannot show is left out. */
export function NavRail({
  shown,
  hasClip,
  go,
  settingsIssue,
  canShow = () => true,
}: {
  shown: ScreenId;
  hasClip: boolean;
  go: (screen: ScreenId) => void;
  settingsIssue: boolean;
  canShow?: (screen: ScreenId) => boolean;
}) {
  const settings = railItems.find((item) => item.screen === 's14-settings')!;
  const top = railItems.filter(
    (item) => item !== settings && (item.screen !== 's7-storyboard' || hasClip) && canShow(item.screen),
  );
  return (
    <nav className="nav-rail" aria-label={uiText('nav.label')}>
      <BrandMark size={32} className="rail-mark" />
      <div className="rail-items">
        {top.map((item) => (
          <RailItem key={item.screen} item={item} shown={shown} go={go} />
        ))}
      </div>
      {canShow(settings.screen) && (
        <div className="rail-bottom">
          <RailItem item={settings} shown={shown} go={go} issue={settingsIssue} />
        </div>
      )}
    </nav>
  );
}

/** The main scroll area: the status header, then the shown screen, mounted afresh on each change. */
export function Workspace({
  header,
  slot,
  screenKey,
  screen,
}: {
  header: ReactNode;
  slot: HTMLElement | null;
  screenKey: string;
  screen: ReactNode;
}) {
  return (
    <headerSlot.Provider value={slot}>
      <main id="workspace" className="workspace" tabIndex={-1}>
        {header}
        <div key={screenKey} className="screen-enter">
          {screen}
        </div>
      </main>
    </headerSlot.Provider>
  );
}

/** The scene number of a job's scene in the storyboard on screen. */
function sceneNumberLookup(view: AppView): (sceneId: string) => number | null {
  const scenes = shownStoryboard(view)?.scenes ?? [];
  return (sceneId) => scenes.find((scene) => scene.id === sceneId)?.order ?? null;
}

/** Turns through the tips, a new one every few seconds, each drawn anew so its entrance plays. */
function useTip(tips: readonly string[]): { tip: string | null; turn: number } {
  const [turn, setTurn] = useState(0);
  const count = tips.length;
  useEffect(() => {
    setTurn(0);
    if (count < 2) return;
    const timer = setInterval(() => setTurn((t) => t + 1), TIP_MS);
    return () => clearInterval(timer);
  }, [count]);
  return { tip: count > 0 ? tips[turn % count]! : null, turn };
}

/** Step, progress, tips, time left, spend and the stop button while AI work or a render runs. */
export function ProgressCard({
  view,
  sceneNumber,
  onStop,
}: {
  view: AppView;
  sceneNumber: (sceneId: string) => number | null;
  onStop: () => void;
}) {
  const figures = progressFigures(view);
  const stepId = useId();
  const step = progressStepText(figures, sceneNumber, view.open?.storyboard.scenes.length ?? null);
  const { tip, turn } = useTip(progressTips(figures.kind));
  return (
    <section className="progress-card" aria-label={uiText('progressCard.label')}>
      <BrandMark size={44} animate />
      <div className="progress-card-main">
        <p className="progress-card-step" aria-live="polite">
          <span id={stepId}>{step}</span>
          <span className="progress-dots" aria-hidden="true">
            <span>.</span>
            <span>.</span>
            <span>.</span>
          </span>
        </p>
        <ProgressBar percent={figures.percent} labelledBy={stepId} />
        <p className="progress-card-figures">
          <span>{uiText('progress.percent', { n: figures.percent })}</span>
          {figures.etaMs !== null && <span>{formatTimeLeft(figures.etaMs)}</span>}
          {figures.spend && (
            <span>
              {uiText('progressCard.spend', {
                spent: formatBaht(figures.spend.spentSatang),
                est: formatBaht(figures.spend.estSatang),
              })}
            </span>
          )}
        </p>
        {tip !== null && (
          <p key={turn} className="progress-tip">
            {tip}
          </p>
        )}
      </div>
      {!figures.rendering && (
        <Button variant="danger" icon="stop" onClick={onStop}>
          {uiText('status.stop')}
        </Button>
      )}
    </section>
  );
}

/** The four stages of the clip; a stage that opens a screen is a button. */
export function StageBar({
  stages,
  current,
  go,
  canShow = () => true,
}: {
  stages: readonly ClipStage[];
  current: StageId | null;
  go: (screen: ScreenId) => void;
  canShow?: (screen: ScreenId) => boolean;
}) {
  return (
    <nav className="stage-bar" aria-label={uiText('stage.label')}>
      <ol>
        {stages.map((stage) => {
          const ariaCurrent = stage.id === current ? 'page' : stage.state === 'current' ? 'step' : undefined;
          const body = (
            <>
              <span className="stage-line" aria-hidden="true" />
              <span className="stage-name">
                {stage.state === 'done' && <Icon name="check" size={16} />}
                {uiText(`stage.${stage.id}`)}
              </span>
            </>
          );
          const screen = stage.screen !== null && canShow(stage.screen) ? stage.screen : null;
          return (
            <li
              key={stage.id}
              className="stage"
              data-state={stage.state}
              data-current={stage.id === current || undefined}
            >
              {screen ? (
                <button
                  type="button"
                  className="stage-button no-drag"
                  aria-current={ariaCurrent}
                  onClick={() => go(screen)}
                >
                  {body}
                </button>
              ) : (
                <span className="stage-text" aria-current={ariaCurrent}>
                  {body}
                </span>
              )}
            </li>
          );
        })}
      </ol>
    </nav>
  );
}

/** A button that opens the list of the clip's tool screens; nothing when none can be shown. */
export function ToolsMenu({
  go,
  canShow = () => true,
}: {
  go: (screen: ScreenId) => void;
  canShow?: (screen: ScreenId) => boolean;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  usePopoverPlacement(list, open);
  const menuId = useId();
  const entries = toolScreens.filter((tool) => canShow(tool.screen));

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      setOpen(false);
      box.current?.querySelector<HTMLElement>('.tools-button')?.focus();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  if (entries.length === 0) return null;
  return (
    <div ref={box} className="tools-menu">
      <Button
        className="tools-button"
        icon="layers"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(!open)}
      >
        {uiText('tools.label')}
      </Button>
      {open && (
        <ul ref={list} id={menuId} role="menu" className="tools-list" aria-label={uiText('tools.label')}>
          {entries.map((tool) => (
            <li key={tool.screen} role="none">
              <button
                type="button"
                role="menuitem"
                className="tools-item no-drag"
                onClick={() => {
                  setOpen(false);
                  go(tool.screen);
                }}
              >
                <Icon name={tool.icon} />
                {uiText(tool.key)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The status header above the screen: the title slot, progress, clip summary, work status, stages. */
export function WorkspaceHeader({
  view,
  shown,
  register,
  go,
  onStop,
  onResume,
  canShow = () => true,
}: {
  view: AppView;
  shown: ScreenId;
  register: (slot: HTMLElement | null) => void;
  go: (screen: ScreenId) => void;
  onStop: () => void;
  onResume: () => void;
  canShow?: (screen: ScreenId) => boolean;
}) {
  const showClip = clipScreens.includes(shown) && (view.open !== null || view.draft !== null);
  const busy = isViewBusy(view);
  const meta = showClip ? projectMetaLine(view) : null;
  const state = view.queue.state;
  return (
    <div className="workspace-header">
      <div ref={register} className="header-slot" aria-busy={busy} />
      {busy && <ProgressCard view={view} sceneNumber={sceneNumberLookup(view)} onStop={onStop} />}
      {showClip && (
        <div className="clip-row">
          {meta && <p className="clip-meta">{meta}</p>}
          {hasResumableWork(view) && (
            <div className="work-status" role="status">
              <Icon name="alert" />
              <span>{uiText(`status.${state}`)}</span>
              <Button icon="play" onClick={onResume}>
                {uiText('status.resume')}
              </Button>
            </div>
          )}
          <div className="clip-row-end">
            <ToolsMenu go={go} canShow={canShow} />
          </div>
        </div>
      )}
      {showClip && (
        <StageBar stages={clipStages(view)} current={stageOfScreen(shown, view)} go={go} canShow={canShow} />
      )}
    </div>
  );
}
