import { useEffect, useState } from 'react';
import type { AppView } from '@velmora/schema';
import { uiText } from '../foundation/text';
import { AppChat } from '../frame/app-chat';
import { AppFrame, NavRail, TitleBar, Workspace, WorkspaceHeader } from '../frame/frame';
import { clipScreens, paidWorkRunning, setProviderNames } from '../frame/frame-functions';
import { GlobalDialogs } from '../frame/global-dialogs';
import { goTo, resumeQueue, runErrorFix } from '../frame/navigation';
import { ErrorBar } from '../frame/notices';
import { ScreenRouter, useCanShow } from '../frame/routes';
import { callMain } from '../app/bridge-client';
import { guardScreen } from '../app/screen-guard';
import { setUi, useUi } from '../app/store';

/** Failures of these requests reach the seller as the view's error. */
const shownByService = () => {};

/**
 * Once the make-clip run of a start mode has made its project (a project is open and the draft
 * is gone), the mode is cleared and its next step taken.
 */
function useStartModeFollowUp(view: AppView): void {
  const startMode = useUi((s) => s.startMode);
  const openId = view.open?.project.id ?? null;
  const hasDraft = view.draft !== null;
  useEffect(() => {
    if (startMode === null || openId === null || hasDraft) return;
    setUi({ startMode: null });
    if (startMode === 'footage') {
      goTo('s7-storyboard');
      void callMain('import:pick', { folder: false }).catch(shownByService);
    } else if (startMode === 'plan') {
      goTo('s8-shotlist');
    }
  }, [startMode, openId, hasDraft]);
}

/** While paid work runs, closing the window asks first: the window's host puts the question. */
function useAskBeforeClose(view: AppView): void {
  const paid = paidWorkRunning(view);
  useEffect(() => {
    if (!paid) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    addEventListener('beforeunload', ask);
    return () => removeEventListener('beforeunload', ask);
  }, [paid]);
}

/** Something in the AI setup the seller should look at: a key problem or a model going away. */
function settingsIssue(view: AppView): boolean {
  return (
    view.ai.capabilities.some((c) => c.state === 'key-problem') ||
    view.ai.notices.some((n) => n.notice.kind === 'retiring' || n.notice.kind === 'retired')
  );
}

/** What the page draws once a view exists: the frame around the guarded screen, and the global dialogs. */
export function AppContent({ view }: { view: AppView }) {
  const screen = useUi((s) => s.screen);
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  const canShow = useCanShow(view);
  useStartModeFollowUp(view);
  useAskBeforeClose(view);
  setProviderNames(new Map(view.ai.providers.map((p) => [p.id, p.name])));

  const shown = guardScreen(screen, view);
  const bare = shown === 's2-ai-setup' && view.ai.settings === null;
  const hasClip = view.open !== null || view.draft !== null;
  const title = view.open?.project.name ?? view.draft?.name ?? '';
  const error = view.error;
  const stop = () => void callMain('queue:stop').catch(shownByService);
  const resume = () => void resumeQueue().catch(shownByService);

  return (
    <>
      <AppFrame
        skipLabel={uiText('a11y.skip')}
        top={<TitleBar platform={view.platform} title={title} />}
        nav={
          bare ? null : (
            <NavRail
              shown={shown}
              hasClip={hasClip}
              go={goTo}
              settingsIssue={settingsIssue(view)}
              canShow={canShow}
            />
          )
        }
        workspace={
          <Workspace
            slot={slot}
            screenKey={shown}
            header={
              <WorkspaceHeader
                view={view}
                shown={shown}
                register={setSlot}
                go={goTo}
                onStop={stop}
                onResume={resume}
                canShow={canShow}
              />
            }
            screen={<ScreenRouter screen={screen} view={view} />}
          />
        }
        chat={
          !bare && view.open && clipScreens.includes(shown) ? (
            <AppChat view={view} open={view.open} canAddCapability={canShow('s19-add')} />
          ) : null
        }
        errorBar={
          error ? (
            <ErrorBar
              code={error.code}
              fix={error.fix}
              params={errorParams(view)}
              onFix={(fix) => void runErrorFix(fix, view, canShow).catch(shownByService)}
              onDismiss={() => void callMain('error:dismiss').catch(shownByService)}
            />
          ) : null
        }
      />
      <GlobalDialogs view={view} />
    </>
  );
}

/** The error's placeholders: the provider it names, and the scene a missing picture belongs to. */
function errorParams(view: AppView): Record<string, string | number> {
  const params: Record<string, string | number> = { provider: view.error?.providerName ?? '' };
  const issue = view.render.issues[0];
  if (view.error?.code === 'qc.missing-visual' && issue) params.n = issue.order;
  return params;
}
