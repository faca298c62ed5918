import { useId, type ReactNode } from 'react';
import { cls } from './classes';

export type CardTone = 'default' | 'claim' | 'danger' | 'success';

/** A bordered section; a title makes it a named region with a level-2 heading. */
export function Card({
  title,
  children,
  tone = 'default',
  aside,
  className,
}: {
  title?: ReactNode;
  children?: ReactNode;
  tone?: CardTone;
  aside?: ReactNode;
  className?: string;
}) {
  const headingId = useId();
  return (
    <section
      className={cls('card', className)}
      data-tone={tone}
      aria-labelledby={title ? headingId : undefined}
    >
      {(title || aside) && (
        <div className="card-head">
          {title && (
            <h2 id={headingId} className="card-title">
              {title}
            </h2>
          )}
          {aside && <div className="card-aside">{aside}</div>}
        </div>
      )}
      {children}
    </section>
  );
}
