// Glyphs the icon set lacks, drawn in its outline style (512 × 512, 32-unit strokes).

function icon(body: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">' +
    body +
    '</svg>';
  // Raw, as the icon set's own data URLs are: its loader does not percent-decode.
  return 'data:image/svg+xml;utf8,' + svg;
}

const stroke =
  'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';

/** "#": the number sign of code fields. */
export const numberSign = icon(
  `<path ${stroke} d="M208 80l-48 352M352 80l-48 352M96 192h336M80 320h336"/>`,
);

/** A shield with a padlock inside. */
export const shieldLock = icon(
  `<path ${stroke} d="M256 48L80 112v128c0 112 80 192 176 224 96-32 176-112 176-224V112z"/>` +
    `<rect ${stroke} x="192" y="240" width="128" height="96" rx="16"/>` +
    `<path ${stroke} d="M216 240v-32a40 40 0 0180 0v32"/>`,
);

/** A padlock inside a circular arrow: a password being replaced. */
export const lockRotation = icon(
  `<path ${stroke} d="M432 256a176 176 0 11-51.5-124.5M432 64v80h-80"/>` +
    `<rect ${stroke} x="200" y="240" width="112" height="88" rx="14"/>` +
    `<path ${stroke} d="M222 240v-26a34 34 0 0168 0v26"/>`,
);

/** A page with a downward arrow: bringing data in. */
export const documentArrowDown = icon(
  `<path ${stroke} d="M400 208v224a32 32 0 01-32 32H144a32 32 0 01-32-32V80a32 32 0 0132-32h104l152 160z"/>` +
    `<path ${stroke} d="M248 48v128a32 32 0 0032 32h120M256 272v128M200 344l56 56 56-56"/>`,
);

/** A page with an upward arrow: sending data out. */
export const documentArrowUp = icon(
  `<path ${stroke} d="M400 208v224a32 32 0 01-32 32H144a32 32 0 01-32-32V80a32 32 0 0132-32h104l152 160z"/>` +
    `<path ${stroke} d="M248 48v128a32 32 0 0032 32h120M256 400V272M200 328l56-56 56 56"/>`,
);
