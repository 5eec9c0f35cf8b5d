// The download's circular progress: filled to the percentage, or turning while the total is
// unknown. The ring has radius 70 and line width 6.
import type { ComponentChildren } from 'preact';

const RADIUS = 70;
const LINE_WIDTH = 6;
const SIZE = 2 * RADIUS + LINE_WIDTH;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A percentage the ring can draw: within 0 … 100 (a wrong declared length cannot overfill it). */
export function ringFraction(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent)) / 100;
}

export function ProgressRing(props: {
  /** Percentage received, or null when the total is unknown (the ring turns). */
  percent: number | null;
  label: string;
  children?: ComponentChildren;
}) {
  const determinate = props.percent !== null;
  const fraction = determinate ? ringFraction(props.percent ?? 0) : 0.25;
  return (
    <div
      class="progress-ring"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 1000) / 10 : undefined}
    >
      <svg
        width={SIZE}
        height={SIZE}
        viewBox={`0 0 ${SIZE} ${SIZE}`}
        class={determinate ? 'progress-ring-svg' : 'progress-ring-svg progress-ring-turning'}
        aria-hidden="true"
      >
        <circle
          class="progress-ring-track"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke-width={LINE_WIDTH}
        />
        <circle
          class="progress-ring-arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke-width={LINE_WIDTH}
          stroke-dasharray={CIRCUMFERENCE}
          stroke-dashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <div class="progress-ring-text">{props.children}</div>
    </div>
  );
}
