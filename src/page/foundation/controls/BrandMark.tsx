import { cls } from './classes';

/** The product mark: a clapper body with a play cut, an orange chevron and a lime play head. */
export function BrandMark({
  size = 40,
  animate = false,
  className,
}: {
  size?: number;
  animate?: boolean;
  className?: string;
}) {
  return (
    <svg
      className={cls('brand-mark', animate && 'mark-animate', className)}
      width={size}
      height={size}
      viewBox="0 0 128 128"
      aria-hidden="true"
      focusable="false"
    >
      <g className="mark-bar mark-bar-left">
        <path d="M38 40L20 12" stroke="#101114" strokeWidth="11" strokeLinecap="round" />
      </g>
      <g className="mark-bar mark-bar-right">
        <path d="M64 40L55 13" stroke="#101114" strokeWidth="11" strokeLinecap="round" />
      </g>
      <path
        fill="#101114"
        fillRule="evenodd"
        d="M32 46h52a18 18 0 0 1 18 18v34a18 18 0 0 1-18 18H32a18 18 0 0 1-18-18V64a18 18 0 0 1 18-18zM62 58v46l56-23z"
      />
      <path
        d="M30 68l13 13-13 13"
        fill="none"
        stroke="#FF6A1A"
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path fill="#A8FF00" d="M70 70v22l26-11z" />
    </svg>
  );
}
