/** Orders version texts such as "1.10.2" and "1.2.0-beta": numeric parts by value, others as text. */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().replace(/^v/i, '').split(/[.+-]/);
  const right = b.trim().replace(/^v/i, '').split(/[.+-]/);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const order =
      /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : x.localeCompare(y, 'en');
    if (order !== 0) return Math.sign(order);
  }
  return 0;
}
