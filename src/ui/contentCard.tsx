/*
 * Wraps children in a card; `className` adds to its class.
 */
import type { ReactNode } from 'react';

export function ContentCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={'content-card' + (className ? ' ' + className : '')}>{children}</div>;
}
