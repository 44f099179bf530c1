/*
 * Puts the brand mark, 56 pixels wide, before the app's name.
 */
import { BrandMark } from './BrandMark';

export function BrandHeader() {
  return (
    <div className="brand-header">
      <BrandMark size={56} />
      <span className="brand-name">Corvane</span>
    </div>
  );
}
