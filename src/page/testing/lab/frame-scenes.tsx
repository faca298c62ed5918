// Scenes of the frame for the test page: the App with a screen for every route, and owners of
// dialogs and notices that keep state and log what they are asked to do.
import { useState, type ReactNode } from 'react';
import { ScreenId, type AppView, type ComplianceNote } from '@velmora/schema';
import { App } from '../../root/App';
import { screenRoutes } from '../../root/screens';
import { HelpHeading } from '../../setup/help/HelpHeading';
import { ScreenHeader, uiText } from '../../foundation';
import {
  ComplianceNoteCard,
  CostConfirm,
  Dialog,
  ErrorBar,
  FeatureLock,
  ScreenRoutesProvider,
  SideSheet,
  type RouteName,
  type ScreenComponent,
  type ScreenRoutes,
} from '../../frame';

type Props = Record<string, unknown>;

/** A stand-in screen: its title block and a long body, so the workspace scrolls. */
function routeScreen(route: RouteName): ScreenComponent {
  return function LabScreen({ view }: { view: AppView }) {
    return (
      <div className="screen-column" data-route={route}>
        <ScreenHeader
          title={`${uiText('app.name')} ${route}`}
          sub={view.open?.project.name ?? view.draft?.name}
        />
        <div style={{ height: 1600 }}>
          <button type="button" className="btn no-drag">
            {uiText('common.continue')}
          </button>
        </div>
      </div>
    );
  };
}

const ALL_ROUTES: readonly RouteName[] = [...ScreenId.options, 's7-planning'];

function routesOf(names: readonly RouteName[]): ScreenRoutes {
  return Object.fromEntries(names.map((name) => [name, routeScreen(name)]));
}

/**
 * The App with stand-in screens for the routes named (every route by default); with `built`, the
 * window's own screens take the place of their stand-ins.
 */
function FrameScene({ routes, built }: Props) {
  const names = Array.isArray(routes) ? (routes as RouteName[]) : ALL_ROUTES;
  const table = built ? { ...routesOf(names), ...screenRoutes } : routesOf(names);
  return (
    <ScreenRoutesProvider value={table}>
      <App />
    </ScreenRoutesProvider>
  );
}

/** A button that opens a dialog, which opens a second one; each close is logged by which handler ran. */
function DialogScene({ log }: { log: (event: unknown) => void }) {
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [handler, setHandler] = useState<'a' | 'b'>('a');
  const [typed, setTyped] = useState('');
  return (
    <div className="screen-column">
      <button type="button" className="btn no-drag" id="outside">
        {uiText('common.back')}
      </button>
      <button type="button" className="btn no-drag" id="open-first" onClick={() => setFirst(true)}>
        {uiText('common.continue')}
      </button>
      <button type="button" className="btn no-drag" id="open-sheet" onClick={() => setSheet(true)}>
        {uiText('rail.library')}
      </button>
      {first && (
        <Dialog
          title={uiText('cost.title')}
          onClose={() => {
            log({ closed: 'first', by: handler });
            setFirst(false);
          }}
          onEnter={() => log({ enter: 'first', typed })}
          footer={
            <>
              <button type="button" className="btn no-drag" id="swap" onClick={() => setHandler('b')}>
                {uiText('common.on')}
              </button>
              <button type="button" className="btn no-drag" id="open-second" onClick={() => setSecond(true)}>
                {uiText('budget.add')}
              </button>
            </>
          }
        >
          <label>
            {uiText('budget.newBudget')}
            <input className="field" id="amount" value={typed} onChange={(e) => setTyped(e.target.value)} />
          </label>
          <label>
            {uiText('chat.inputLabel')}
            <textarea className="field" id="notes" />
          </label>
          <label>
            <input type="radio" name="lab-choice" id="choice" /> {uiText('fact.category.usage')}
          </label>
        </Dialog>
      )}
      {second && (
        <Dialog
          title={uiText('budget.beforeTitle')}
          tone="danger"
          onClose={() => {
            log({ closed: 'second' });
            setSecond(false);
          }}
        >
          <p>{uiText('budget.beforeBody')}</p>
        </Dialog>
      )}
      {sheet && (
        <SideSheet
          title={uiText('rail.library')}
          onClose={() => setSheet(false)}
          bottom={<p>{uiText('cost.stopAt', { n: 12 })}</p>}
          footer={<button className="btn no-drag">{uiText('common.close')}</button>}
        >
          <p>{uiText('featureLock.how')}</p>
        </SideSheet>
      )}
    </div>
  );
}

const warn: ComplianceNote = {
  level: 'warn',
  rule: 'claim.unsourced',
  message: 'คำอ้างนี้ยังไม่มีข้อมูลรองรับ',
  suggestion: 'ลองเขียนว่า "อร่อย หอมกลิ่นทุเรียนแท้"',
  claimId: null,
};
const info: ComplianceNote = {
  level: 'info',
  rule: 'wording.soft',
  message: 'คำว่า "ที่สุด" ควรมีหลักฐาน',
  suggestion: null,
  claimId: null,
};

/** The notice controls in each form, with owners that log their actions. */
function NoticeScene({ log }: { log: (event: unknown) => void }) {
  return (
    <div className="screen-column" style={{ display: 'grid', gap: 16 }}>
      <FeatureLock capability="voice" onAdd={() => log({ add: 'inline' })} />
      <FeatureLock capability="image" reason={{ kind: 'partial' }} onAdd={() => log({ add: 'partial' })} />
      <FeatureLock
        capability="voice"
        reason={{ kind: 'needs-ack', provider: 'ElevenLabs' }}
        onAdd={() => log({ add: 'ack' })}
      />
      <FeatureLock variant="overlay" capability="voice" onAdd={() => log({ add: 'overlay' })}>
        <ul className="lab-locked">
          {[1, 2, 3].map((n) => (
            <li key={n}>
              <button type="button" className="btn no-drag" onClick={() => log({ locked: n })}>
                {uiText('scene.title', { n })}
              </button>
            </li>
          ))}
        </ul>
      </FeatureLock>
      <ComplianceNoteCard
        note={warn}
        claimText="หายปวดใน 3 วัน"
        action={
          <button type="button" className="btn no-drag" data-variant="claim">
            {uiText('compliance.confirmTrue')}
          </button>
        }
      />
      <ComplianceNoteCard note={info} />
      <ErrorBar
        code="auth.invalid-key"
        fix={{ kind: 'open-settings' }}
        onFix={(fix) => log({ fix: fix.kind })}
      />
    </div>
  );
}

/** The compact price confirmation inside a screen's own section. */
function CompactCostScene({ q, log }: { q: unknown; log: (event: unknown) => void }) {
  return (
    <div className="screen-column">
      <CostConfirm
        compact
        q={q as never}
        title={uiText('s2.test')}
        confirmLabel={uiText('cost.confirm')}
        onConfirm={() => log('confirm')}
        onCancel={() => log('cancel')}
      />
    </div>
  );
}

export function frameScenes(log: (event: unknown) => void): Record<string, (props: Props) => ReactNode> {
  return {
    frame: (p) => <FrameScene {...p} />,
    dialogs: () => <DialogScene log={log} />,
    notices: () => <NoticeScene log={log} />,
    compactCost: (p) => <CompactCostScene q={p.q} log={log} />,
    helpHeading: (p) => (
      <HelpHeading
        title={String(p.title)}
        sub={p.sub as string | undefined}
        breadcrumb={p.breadcrumb === true}
      />
    ),
  };
}
