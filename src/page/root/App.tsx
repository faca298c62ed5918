import { useEffect, useRef, useState } from 'react';
import type { AppView } from '@velmora/schema';
import { uiText } from '../foundation/text';
import { AlertLine } from '../foundation/controls/notes';
import { BrandMark } from '../foundation/controls/BrandMark';
import { Button } from '../foundation/controls/Button';
import { AppContent } from './AppContent';
import { subscribeView } from '../app/bridge-client';
import { rememberedChatOpen } from '../app/chat-memory';
import { installDebugHook, provideDebugScenarios } from '../app/debug-hook';
import { debugScenarios, heldWhileBuilding } from './debug-scenario';
import { startFirstViewLoop, type FirstViewLoop } from '../app/first-view';
import { guardScreen } from '../app/screen-guard';
import { setUi, useUi } from '../app/store';
import { useTheme } from '../app/theme';

/** Failed first-view tries after which the loading state also offers a retry button. */
const FAILURES_BEFORE_NOTICE = 3;

/**
 * Follows pushed views from the start, asks for the first view (again and again, with a growing
 * wait, while it fails), and takes whichever comes first as the first view.
 */
function useViewFeed(): { failures: number; retryNow: () => void } {
  const [failures, setFailures] = useState(0);
  const loop = useRef<FirstViewLoop | null>(null);
  useEffect(() => {
    let first = true;
    const takeFirst = (view: AppView) => {
      first = false;
      loop.current?.stop();
      setUi({ view, screen: guardScreen(view.session.lastScreen, view) });
    };
    const stopFollowing = subscribeView((view) => {
      if (first) takeFirst(view);
      else if (!heldWhileBuilding(view)) setUi({ view });
    });
    loop.current = startFirstViewLoop(takeFirst, (count, error) => {
      console.error('first view request failed', error);
      setFailures(count);
    });
    return () => {
      stopFollowing();
      loop.current?.stop();
    };
  }, []);
  return { failures, retryNow: () => loop.current?.retryNow() };
}

/** The chat panel's open state per project, and the count of entries the seller has seen. */
function useChatMemory(view: AppView | null): void {
  const projectId = view ? (view.open?.project.id ?? null) : undefined;
  const chatLength = view?.open?.chat.length ?? 0;
  const chatOpen = useUi((s) => s.chatOpen);
  const lengthNow = useRef(chatLength);
  lengthNow.current = chatLength;

  useEffect(() => {
    if (projectId === undefined) return;
    setUi({ chatOpen: rememberedChatOpen(projectId), chatSeen: lengthNow.current });
  }, [projectId]);

  useEffect(() => {
    if (chatOpen) setUi({ chatSeen: chatLength });
  }, [chatOpen, chatLength]);
}

function LoadingState({ failures, onRetry }: { failures: number; onRetry: () => void }) {
  return (
    <div className="app-loading">
      <BrandMark size={64} animate />
      <p className="app-loading-name">{uiText('app.name')}</p>
      <p role="status" className="app-loading-text">
        {uiText('common.loading')}
      </p>
      {failures >= FAILURES_BEFORE_NOTICE && (
        <div className="app-loading-failed">
          <AlertLine>{uiText('errors.unknown.message')}</AlertLine>
          <Button icon="refresh" onClick={onRetry}>
            {uiText('fix.retry')}
          </Button>
        </div>
      )}
    </div>
  );
}

/** The page's root: the view feed, the store's per-view follow-ups, and what is drawn for them. */
export function App() {
  const view = useUi((s) => s.view);
  const announce = useUi((s) => s.announce);
  const { failures, retryNow } = useViewFeed();
  useTheme(view?.session.theme);
  useChatMemory(view);
  const debug = view?.debug === true;
  useEffect(() => {
    if (!debug) return;
    provideDebugScenarios(debugScenarios);
    installDebugHook();
  }, [debug]);

  return (
    <>
      {view ? <AppContent view={view} /> : <LoadingState failures={failures} onRetry={retryNow} />}
      <div className="visually-hidden" aria-live="polite">
        {announce}
      </div>
    </>
  );
}
