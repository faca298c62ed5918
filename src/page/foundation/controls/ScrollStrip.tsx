import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IconName } from '../icons';
import { uiText } from '../text';
import { Icon } from './Icon';

function StripButton(props: { label: string; icon: IconName; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-variant="secondary"
      className="btn no-drag"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={16} />
    </button>
  );
}

interface Edges {
  start: boolean;
  end: boolean;
}

/** A named row that scrolls sideways, with previous and next buttons while its content overflows. */
export function ScrollStrip({
  label,
  step = 316,
  children,
}: {
  label: string;
  step?: number;
  children?: ReactNode;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>({ start: true, end: true });

  const measure = useCallback(() => {
    const el = track.current;
    if (!el) return;
    const start = el.scrollLeft <= 1;
    const end = el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
    setEdges((prev) => (prev.start === start && prev.end === end ? prev : { start, end }));
  }, []);

  // Measured after every display, as the content may have changed.
  useLayoutEffect(measure);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    sized?.observe(el);
    // Not a React handler: those are passive and could not keep the page from scrolling.
    const wheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      el.scrollLeft += event.deltaY;
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      sized?.disconnect();
      el.removeEventListener('wheel', wheel);
    };
  }, [measure]);

  const by = (dx: number) => track.current?.scrollBy({ left: dx, behavior: 'smooth' });
  const fits = edges.start && edges.end;
  return (
    <section aria-label={label} className="scroll-strip">
      <div ref={track} className="strip-track" onScroll={measure}>
        {children}
      </div>
      {!fits && (
        <div className="strip-buttons">
          <StripButton
            label={uiText('strip.prev')}
            icon="chevronLeft"
            disabled={edges.start}
            onClick={() => by(-step)}
          />
          <StripButton
            label={uiText('strip.next')}
            icon="chevronRight"
            disabled={edges.end}
            onClick={() => by(step)}
          />
        </div>
      )}
    </section>
  );
}
