import { ringFraction, ringIsUrgent, ringLabel } from './codeTileFace';

function ringClass(seconds: number): string {
  return 'countdown-ring' + (ringIsUrgent(seconds) ? ' urgent' : '');
}

/** The circle of radius 16 from the top, clockwise, so the arc needs no rotation. */
const ARC = 'M20 4a16 16 0 1 1 0 32a16 16 0 1 1 0-32';

/** The arc's dash: its length out of the circle's 100 (its path length). */
function arcDash(seconds: number, period: number): string {
  return `${(ringFraction(seconds, period) * 100).toFixed(2)} 100`;
}

/**
 * A ring filled to the share of the period left, with the seconds in its centre; red below 5 s.
 * The arc is an SVG stroke in the theme's colour (currentColor), so a redraw is one attribute
 * and one text write, styled and painted inside the ring's own containment.
 */
export function CountdownRing({ seconds, period }: { seconds: number; period: number }) {
  return (
    <div className={ringClass(seconds)} role="timer" aria-label={ringLabel(seconds)}>
      <svg viewBox="0 0 40 40" aria-hidden="true">
        <circle className="countdown-ring-track" cx="20" cy="20" r="16" />
        <path
          className="countdown-ring-arc"
          d={ARC}
          pathLength="100"
          strokeDasharray={arcDash(seconds, period)}
        />
      </svg>
      <span className="countdown-ring-seconds" aria-hidden="true">
        {String(seconds)}
        <span className="countdown-ring-unit">秒</span>
      </span>
    </div>
  );
}

/** The once-a-second redraw of a ring that `CountdownRing` drew: the same nodes, new values. */
export function paintCountdownRing(ring: HTMLElement, seconds: number, period: number): void {
  const className = ringClass(seconds);
  if (ring.className !== className) ring.className = className;
  const label = ringLabel(seconds);
  if (ring.getAttribute('aria-label') !== label) ring.setAttribute('aria-label', label);
  const arc = ring.querySelector('.countdown-ring-arc');
  if (arc) {
    const dash = arcDash(seconds, period);
    if (arc.getAttribute('stroke-dasharray') !== dash) arc.setAttribute('stroke-dasharray', dash);
  }
  const text = ring.querySelector('.countdown-ring-seconds');
  // The number is the first text node; the unit after it stays.
  if (text) paintText(text, String(seconds));
}

/** Sets an element's only text without replacing its text node. */
export function paintText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
