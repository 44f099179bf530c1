import { memo } from 'react';
import type { IconPicture } from '../transfer/icons/iconPack';
import { issuerMonogram } from './issuerMonogram';
import './IssuerIcon.css';

// One address per picture for as long as its pack is in use; tiles share it.
const pictureUrls = new WeakMap<IconPicture, string>();

function pictureUrl(icon: IconPicture): string {
  let url = pictureUrls.get(icon);
  if (url === undefined) {
    url = URL.createObjectURL(
      new Blob([icon.bytes as Uint8Array<ArrayBuffer>], { type: icon.mime }),
    );
    pictureUrls.set(icon, url);
  }
  return url;
}

/**
 * A tile's icon: the account's own or the pack's picture, drawn as an image (an SVG in an image runs no
 * script and loads nothing), else the generated one. Decorative: the issuer is written beside it.
 */
export const IssuerIcon = memo(function IssuerIcon({
  issuer,
  name,
  picture,
}: {
  issuer: string;
  name: string;
  picture: IconPicture | null;
}) {
  if (picture !== null) {
    return (
      <span className="issuer-icon issuer-icon-picture" aria-hidden="true">
        <img src={pictureUrl(picture)} alt="" draggable={false} />
      </span>
    );
  }
  const monogram = issuerMonogram(issuer, name);
  return (
    <span
      className="issuer-icon issuer-icon-monogram"
      aria-hidden="true"
      style={{
        ['--monogram-light' as string]: monogram.light.background,
        ['--monogram-light-text' as string]: monogram.light.foreground,
        ['--monogram-dark' as string]: monogram.dark.background,
        ['--monogram-dark-text' as string]: monogram.dark.foreground,
      }}
    >
      {monogram.text}
    </span>
  );
});
