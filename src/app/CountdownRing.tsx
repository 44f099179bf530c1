import { useLayoutEffect, useRef } from 'react';
import { ringFraction, ringIsUrgent, ringLabel } from './codeTileFace';

const SIZE = 40;
const RADIUS = 16;
const STROKE = 3.5;
const TRACK = 'rgba(120, 120, 128, 0.16)';
const FONT =
  '600 12px -apple-system, "SF Pro Text", "PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif';

/** The theme's ring colours (text-safe on the tile), read once: a canvas cannot use CSS. */
let ringColors: { normal: string; urgent: string } | undefined;

function themeRingColors(): { normal: string; urgent: string } {
  if (!ringColors) {
    const style = getComputedStyle(document.documentElement);
    const read = (name: string, fallback: string) =>
      style.getPropertyValue(name).trim() || fallback;
    ringColors = {
      normal: read('--corvane-ring-normal', '#1e7b34'),
      urgent: read('--corvane-ring-urgent', '#d70015'),
    };
  }
  return ringColors;
}

function ringClass(seconds: number): string {
  return 'countdown-ring' + (ringIsUrgent(seconds) ? ' urgent' : '');
}

/**
 * Draws the ring and the seconds on the ring's canvas. A canvas redraw needs neither style nor
 * layout work, so the once-a-second redraw of a screenful of rings stays a fraction of a ms.
 */
function draw(canvas: HTMLCanvasElement, seconds: number, period: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
  if (canvas.width !== SIZE * scale) {
    // Resizing resets the context; the fixed drawing state is set once per size.
    canvas.width = SIZE * scale;
    canvas.height = SIZE * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.lineWidth = STROKE;
    ctx.lineCap = 'round';
    ctx.font = FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
  }
  const colors = themeRingColors();
  const color = ringIsUrgent(seconds) ? colors.urgent : colors.normal;
  ctx.clearRect(0, 0, SIZE, SIZE);
  ctx.strokeStyle = TRACK;
  ctx.beginPath();
  ctx.arc(SIZE / 2, SIZE / 2, RADIUS, 0, 2 * Math.PI);
  ctx.stroke();
  const fraction = ringFraction(seconds, period);
  ctx.strokeStyle = color;
  if (fraction > 0) {
    ctx.beginPath();
    ctx.arc(SIZE / 2, SIZE / 2, RADIUS, -Math.PI / 2, -Math.PI / 2 + fraction * 2 * Math.PI);
    ctx.stroke();
  }
  ctx.fillStyle = color;
  ctx.fillText(`${seconds}s`, SIZE / 2, SIZE / 2 + 0.5);
}

/** A ring filled to the share of the period left, with the seconds in its centre; red below 5 s. */
export function CountdownRing({ seconds, period }: { seconds: number; period: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (canvas.current) draw(canvas.current, seconds, period);
  }, [seconds, period]);
  return (
    <div className={ringClass(seconds)} role="timer" aria-label={ringLabel(seconds)}>
      <canvas ref={canvas} width={1} height={1} aria-hidden="true" />
    </div>
  );
}

/** The once-a-second redraw of a ring that `CountdownRing` drew: the same nodes, new values. */
export function paintCountdownRing(ring: HTMLElement, seconds: number, period: number): void {
  const className = ringClass(seconds);
  if (ring.className !== className) ring.className = className;
  const label = ringLabel(seconds);
  if (ring.getAttribute('aria-label') !== label) ring.setAttribute('aria-label', label);
  const canvas = ring.firstElementChild;
  if (canvas instanceof HTMLCanvasElement) draw(canvas, seconds, period);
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
