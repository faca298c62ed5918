import type { Scene } from '@velmora/schema';
import { Icon } from '../../foundation/controls/Icon';
import { flaggedFirst } from '../../foundation/screen-functions';
import { uiText } from '../../foundation/text';
import { reframeGeometry } from './reframe';

function ReframeRow({
  scene,
  from,
  to,
  offset,
}: {
  scene: Pick<Scene, 'order' | 'purpose'>;
  from: string;
  to: string;
  offset: number;
}) {
  const g = reframeGeometry(from, to, offset);
  return (
    <li className="reframe-row" data-scene={scene.order}>
      <span className="reframe-row-title">
        {uiText('scene.title', { n: scene.order })} {uiText(`purpose.${scene.purpose}`)}
      </span>
      <figure className="reframe-figure">
        <div
          className="reframe-frame"
          data-axis={g.axis}
          style={{ width: g.frame.width, height: g.frame.height }}
        >
          <div
            className="reframe-window"
            style={{ width: g.window.width, height: g.window.height, left: g.window.left, top: g.window.top }}
          />
        </div>
        <figcaption>{uiText('reframe.original', { aspect: from })}</figcaption>
      </figure>
      <Icon name="chevronRight" size={18} />
      <figure className="reframe-figure">
        <div
          className="reframe-frame reframe-result"
          style={{ width: g.reframed.width, height: g.reframed.height }}
        />
        <figcaption>{uiText('reframe.reframed', { aspect: to })}</figcaption>
      </figure>
    </li>
  );
}

/** Every scene's cut from the storyboard's aspect to the platform's. */
export function ReframePanel({
  scenes,
  from,
  to,
  presetName,
  offsets,
}: {
  scenes: readonly Pick<Scene, 'id' | 'order' | 'purpose'>[];
  from: string;
  to: string;
  presetName: string | null;
  offsets: Readonly<Record<string, number>>;
}) {
  const title = uiText('reframe.title', { from, to });
  // No check flags a scene yet, so the rows stand in scene order.
  const rows = flaggedFirst(scenes.map((scene) => ({ scene, n: scene.order, flagged: false })));
  return (
    <section className="reframe-panel" aria-label={title}>
      <h3 className="reframe-title">{title}</h3>
      <p className="reframe-sub">
        {uiText('reframe.sub')}
        {presetName !== null && ` · ${presetName}`}
      </p>
      <p className="reframe-note">{uiText('reframe.note')}</p>
      <ul className="reframe-rows">
        {rows.map(({ scene }) => (
          <ReframeRow key={scene.id} scene={scene} from={from} to={to} offset={offsets[scene.id] ?? 0.5} />
        ))}
      </ul>
    </section>
  );
}
