/** Numbers by value and before words; words as text. */
function comparePart(x: string, y: string): number {
  const xNumeric = /^\d+$/.test(x);
  const yNumeric = /^\d+$/.test(y);
  if (xNumeric && yNumeric) return Number(x) - Number(y);
  if (xNumeric !== yNumeric) return xNumeric ? -1 : 1;
  return x.localeCompare(y, 'en');
}

/** Orders two dot-separated lists of parts: numeric parts by value, others as text. */
function compareParts(left: string[], right: string[], missing: string | null): number {
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? missing;
    const y = right[i] ?? missing;
    // Only pre-release lists run out: the shorter one comes first.
    if (x === null || y === null) return x === null ? -1 : 1;
    const order = comparePart(x, y);
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}

/**
 * Orders version texts such as "1.10.2" and "1.2.0-beta": numeric parts by value, others as
 * text; a pre-release ("-beta") comes before its release, build metadata ("+7") is ignored.
 */
export function compareVersions(a: string, b: string): number {
  const split = (text: string) => {
    const [withoutBuild = ''] = text.trim().replace(/^v/i, '').split('+');
    const dash = withoutBuild.indexOf('-');
    const core = dash < 0 ? withoutBuild : withoutBuild.slice(0, dash);
    const pre = dash < 0 ? null : withoutBuild.slice(dash + 1).split('.');
    return { core: core.split('.'), pre };
  };
  const left = split(a);
  const right = split(b);
  const order = compareParts(left.core, right.core, '0');
  if (order !== 0) return order;
  if (left.pre === null || right.pre === null) {
    return left.pre === right.pre ? 0 : left.pre === null ? 1 : -1;
  }
  return compareParts(left.pre, right.pre, null);
}
