// The window's line icons and the brand mark, drawn inline as vector graphics.
import type { ReactNode } from "react";

interface LineProps {
  children: ReactNode;
  width?: number;
}

/** An 18-pixel line drawing on a 24-unit grid, stroked in the text colour. */
function Line({ children, width = 1.7 }: LineProps) {
  return (
    <svg
      className="icon"
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function IconHistory() {
  return (
    <Line>
      <path d="M4 6.5h16M4 12h12M4 17.5h7.5" />
    </Line>
  );
}

export function IconPractice() {
  return (
    <Line>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </Line>
  );
}

// Row and column of each cell; the last cell of the grid is left out, four cells are filled.
const STAT_CELLS: readonly [number, number, boolean][] = [
  [0, 0, false],
  [0, 1, false],
  [0, 2, true],
  [1, 0, false],
  [1, 1, true],
  [1, 2, true],
  [2, 0, true],
  [2, 1, false],
];

export function IconStats() {
  return (
    <Line>
      {STAT_CELLS.map(([row, col, filled]) => (
        <rect
          key={`${row}${col}`}
          x={3.2 + col * 6.6}
          y={3.2 + row * 6.6}
          width="4.4"
          height="4.4"
          rx="1.2"
          fill={filled ? "currentColor" : "none"}
        />
      ))}
    </Line>
  );
}

export function IconGlossary() {
  return (
    <Line>
      <path d="M5 19V5.7a2.2 2.2 0 0 1 2.2-2.2H19v13.3H7.2A2.2 2.2 0 0 0 5 19a2.2 2.2 0 0 0 2.2 2.2H19" />
      <path d="M9 8h6M9 11.5h4" />
    </Line>
  );
}

export function IconSnippet() {
  return (
    <Line>
      <path d="M8.5 4H5v16h3.5M15.5 4H19v16h-3.5M9.5 12h5" />
    </Line>
  );
}

export function IconSettings() {
  return (
    <Line>
      <path d="M4 8h3.2M11.8 8H20M4 16h9.2M17.8 16H20" />
      <circle cx="9.5" cy="8" r="2.3" />
      <circle cx="15.5" cy="16" r="2.3" />
    </Line>
  );
}

export function IconShield() {
  return (
    <Line>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.1-7.5 9.5-4.4-1.4-7.5-4.9-7.5-9.5V6L12 3z" />
      <path d="M8.7 12.2l2.3 2.3 4.3-4.5" />
    </Line>
  );
}

export function IconAccount() {
  return (
    <Line>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20.5c.9-3.9 3.8-6 7.5-6s6.6 2.1 7.5 6" />
    </Line>
  );
}

/** The check mark of finished items. */
export function IconCheck() {
  return (
    <Line width={2.2}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Line>
  );
}

/** The brand mark: three voice bars in the accent colour and a text cursor. */
export function Mark({ size = 22 }: { size?: number }) {
  return (
    <svg
      className="mark"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <g className="mark-bars">
        <rect x="1.5" y="9" width="3.4" height="6" rx="1.7" />
        <rect x="6.6" y="5.5" width="3.4" height="13" rx="1.7" />
        <rect x="11.7" y="7.8" width="3.4" height="8.4" rx="1.7" />
      </g>
      <g className="mark-cursor">
        <rect x="18.6" y="3" width="1.8" height="18" />
        <rect x="16.6" y="3" width="5.8" height="1.8" />
        <rect x="16.6" y="19.2" width="5.8" height="1.8" />
      </g>
    </svg>
  );
}
