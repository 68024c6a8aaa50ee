import type { ReactNode } from "react";

/** A 20 × 20 stroked icon in the indicator's grey. */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="refresh-icon"
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function ArrowDownIcon() {
  return (
    <Icon>
      <path d="M10 3v13M4.5 10.5 10 16l5.5-5.5" />
    </Icon>
  );
}

export function ArrowUpIcon() {
  return (
    <Icon>
      <path d="M10 17V4M4.5 9.5 10 4l5.5 5.5" />
    </Icon>
  );
}

/** An open circle whose end carries an arrow head. */
export function RefreshArrowIcon() {
  return (
    <Icon>
      <path d="M16 10a6 6 0 1 1-1.76-4.24" />
      <path d="M15 2.5v3.6h-3.6" />
    </Icon>
  );
}

/** Two half circles, each ending in an arrow head pointing at the other's tail. */
export function ChasingArrowsIcon() {
  return (
    <Icon>
      <path d="M4 10a6 6 0 0 1 10.2-4.3" />
      <path d="M14.6 2.6v3.3h-3.3" />
      <path d="M16 10a6 6 0 0 1-10.2 4.3" />
      <path d="M5.4 17.4v-3.3h3.3" />
    </Icon>
  );
}

export function TickIcon() {
  return (
    <Icon>
      <path d="M4 10.5 8 14.5 16 6" />
    </Icon>
  );
}

export function ErrorMarkIcon() {
  return (
    <Icon>
      <circle cx="10" cy="10" r="7.5" />
      <path d="M10 6v5" />
      <path d="M10 14h.01" />
    </Icon>
  );
}

/** The spinning ring shown while refreshing or loading; drawn in the accent colour, not grey. */
export function ProgressRing() {
  return (
    <svg
      className="refresh-icon refresh-icon--spinning"
      width="20"
      height="20"
      viewBox="0 0 20 20"
      aria-hidden="true"
    >
      <circle
        cx="10"
        cy="10"
        r="7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeDasharray="35 12"
        strokeLinecap="round"
      />
    </svg>
  );
}
