// Line icons drawn on a 24-unit grid; decorative unless labelled by their owner.
import type { CSSProperties } from 'react';

/**
 * Each icon is one path string, with a new `M` wherever the pen lifts, so a single `<path>` draws
 * the whole shape. The outlines are stroked and never filled, so a shape meant to look solid would
 * come out hollow. Tiny segments such as `h.01` are dots: the round line caps turn a stroke of
 * almost no length into a circle as wide as the line. Coordinates have to stay within 0 to 24,
 * less half the stroke, or the edge is cut off.
 */
const PATHS = {
  house: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-6h3v6h5V9.5',
  cart: 'M3 4h2.2l2.3 11.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 8H6.2M9.5 20.5h.01M17.5 20.5h.01',
  rx: 'M6 3h9l4 4v14H6zM14.5 3v4.5H19M9 11h3a1.8 1.8 0 0 1 0 3.6H9V11m0 3.6V18m2.6-3.4 3.4 3.4m0-3.4-3.4 3.4',
  docs: 'M8 3h8l4 4v11H8zM16 3v4h4M4 7v14h11M11 11h6M11 14.5h6',
  returnArrow: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14a6.5 6.5 0 0 1 3 6',
  banknote: 'M2.5 6.5h19v11h-19zM12 14.8a2.8 2.8 0 1 0 0-5.6 2.8 2.8 0 0 0 0 5.6zM5.5 9.5v.01M18.5 14.5v.01',
  box: 'M12 2.8 20.5 7v10L12 21.2 3.5 17V7zM3.5 7 12 11.2 20.5 7M12 11.2v10M7.8 4.9l8.4 4.2',
  truck:
    'M2.5 5.5h11v10h-11zM13.5 9h4l3 3.5v3h-7M6.5 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  clipboard: 'M9 4H6.5v17h11V4H15M9 3h6v3H9zM9 11l1.8 1.8L14.5 9M9 16.5h6',
  bell: 'M6 17V11a6 6 0 0 1 12 0v6l1.5 2h-15zM10 21h4M12 3v2',
  chart: 'M4 20h16M6.5 20v-6M11 20V8M15.5 20v-9M20 20V5',
  page: 'M6 3h12v18H6zM9 7.5h6M9 11h6M9 14.5h6M9 18h3',
  building:
    'M4 21V4.5h10V21M14 9h6v12M2.5 21h19M7 8h1M10 8h1M7 11.5h1M10 11.5h1M7 15h1M10 15h1M16.5 12.5h1M16.5 16h1',
  gear: 'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7.6 7.6 0 0 1-1.9 1.1L15 20.5h-3.6l-.4-2.3a7.6 7.6 0 0 1-1.9-1.1l-2 .7-1.8-3.1 1.6-1.2a7.5 7.5 0 0 1 0-3l-1.6-1.2 1.8-3.1 2 .7a7.6 7.6 0 0 1 1.9-1.1l.4-2.3H15l.4 2.3a7.6 7.6 0 0 1 1.9 1.1l1.9-.7 1.8 3.1-1.6 1.2a7.5 7.5 0 0 1 0 3z',
  calendar: 'M4 6h16v14.5H4zM4 10.5h16M8.5 3.5v4M15.5 3.5v4',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7.5V12l3 2',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21a7.5 7.5 0 0 1 15 0',
  lock: 'M5.5 10.5h13v10h-13zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeOff:
    'M3 3l18 18M10.6 5.6A9.7 9.7 0 0 1 12 5.5C18 5.5 21.5 12 21.5 12a17 17 0 0 1-3 3.8M6.6 6.6A16.4 16.4 0 0 0 2.5 12S6 18.5 12 18.5a9.3 9.3 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  arrow: 'M19 12H5M11 6l-6 6 6 6',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5v.01',
  logout: 'M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10',
  globe:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3z',
  printer: 'M6.5 9V3.5h11V9M6.5 17.5H4V9.5h16v8h-2.5M6.5 14h11v6.5h-11zM16.5 12h.01',
  construction: 'M3 20h18M5 20l3.5-13h7L19 20M7.2 12h9.6M6 16h12M10 3.5h4V7h-4z',
} as const;

/**
 * Derived from the keys, so a new entry above becomes a valid name at once, and removing one makes
 * its typed uses fail to compile.
 */
export type IconName = keyof typeof PATHS;

/**
 * The stroke is measured in grid units and scales with `size`: at the default 20 the line is 1.8 ×
 * 20 / 24 = 1.5 pixels wide. Its colour is the text colour of the surrounding element. The drawing
 * is hidden from assistive technology, so a button holding nothing else needs a label of its own.
 */
export function Icon({
  name,
  size = 20,
  className,
  style,
}: {
  name: IconName;
  size?: number;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={`icon${className ? ` ${className}` : ''}`}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
