import { useId } from 'react';

/** The app's image: a shield with a countdown ring and a keyhole. */
export function BrandMark({ size = 48 }: { size?: number }) {
  // Each mark its own gradient id: two marks in the document must not share one.
  const background = `brand-bg${useId()}`;
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" className="brand-mark">
      <defs>
        <linearGradient id={background} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" className="brand-mark-start" />
          <stop offset="1" className="brand-mark-end" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="15" fill={`url(#${background})`} />
      <circle cx="32" cy="32" r="17" fill="none" className="brand-mark-ring" strokeWidth="5" />
      <path
        d="M32 15 A17 17 0 1 1 15 32"
        fill="none"
        className="brand-mark-arc"
        strokeWidth="5"
        strokeLinecap="round"
      />
      <circle cx="32" cy="29" r="4.5" className="brand-mark-keyhole" />
      <rect x="29.6" y="30" width="4.8" height="10" rx="2.2" className="brand-mark-keyhole" />
    </svg>
  );
}
