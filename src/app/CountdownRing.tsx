import { memo } from 'react';
import { ringFraction, ringIsUrgent, ringLabel } from './codeTileFace';

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A ring filled to the share of the period left, with the seconds in its centre; red below 5 s. */
export const CountdownRing = memo(function CountdownRing({
  seconds,
  period,
}: {
  seconds: number;
  period: number;
}) {
  const offset = CIRCUMFERENCE * (1 - ringFraction(seconds, period));
  return (
    <div
      className={'countdown-ring' + (ringIsUrgent(seconds) ? ' urgent' : '')}
      role="timer"
      aria-label={ringLabel(seconds)}
    >
      <svg viewBox="0 0 40 40" aria-hidden="true">
        <circle className="countdown-ring-track" cx="20" cy="20" r={RADIUS} />
        <circle
          className="countdown-ring-arc"
          cx="20"
          cy="20"
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={offset}
        />
      </svg>
      <span className="countdown-ring-text" aria-hidden="true">{`${seconds}s`}</span>
    </div>
  );
});
