/** What a page can honestly say about the device it runs on, from the browser's own hints. */
export interface BrowserDevice {
  /** The operating system ("Windows", "macOS", "Linux", "Android", "iOS", "ChromeOS"), or "". */
  osName: string;
  /** Its version where the browser tells it ("10.0", "14", "17.4"), or "". */
  osRelease: string;
  /** The browser and its major version ("Chrome 131"): a page cannot see the device's model. */
  browser: string;
}

/** Low-entropy User-Agent Client Hints (`navigator.userAgentData`), where the browser has them. */
export interface UserAgentHints {
  platform?: string;
  brands?: readonly { brand: string; version: string }[];
}

const OS_PATTERNS: readonly [RegExp, string][] = [
  // Android before Linux, iOS before macOS: their agents name the other as well.
  [/Android(?: ([\d.]+))?/, 'Android'],
  [/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, 'iOS'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/Linux/, 'Linux'],
];

const HINT_PLATFORMS: Record<string, string> = {
  'Chrome OS': 'ChromeOS',
  'Chromium OS': 'ChromeOS',
};

// Most specific first: Edge and Opera agents also name Chrome, Chrome's names Safari.
const BROWSER_PATTERNS: readonly [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/FxiOS\/(\d+)/, 'Firefox'],
  [/CriOS\/(\d+)/, 'Chrome'],
  [/Chromium\/(\d+)/, 'Chromium'],
  [/Chrome\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

/** Brand names in the hints are padded with made-up entries ("Not A(Brand") to be ignored. */
function brandFromHints(hints: UserAgentHints | undefined): string {
  const brands = (hints?.brands ?? []).filter((b) => !/not.?a.?brand/i.test(b.brand));
  const named = brands.find((b) => b.brand !== 'Chromium') ?? brands[0];
  return named ? `${named.brand.replace(/^Google /, '')} ${named.version}` : '';
}

function fromPatterns(userAgent: string, patterns: readonly [RegExp, string][]) {
  for (const [pattern, name] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return { name, version: (match[1] ?? '').replace(/_/g, '.') };
  }
  return null;
}

export function describeBrowser(userAgent: string, hints?: UserAgentHints): BrowserDevice {
  const os = fromPatterns(userAgent, OS_PATTERNS);
  const hinted = hints?.platform?.trim() ?? '';
  const osName = hinted !== '' ? (HINT_PLATFORMS[hinted] ?? hinted) : (os?.name ?? '');
  // Reduced agents freeze the version (Windows NT 10.0, Mac OS X 10_15_7, Android 10): it is
  // still what the browser says, and the hints carry none at this level.
  const osRelease = os && os.name === osName ? os.version : '';
  let browser = brandFromHints(hints);
  if (browser === '') {
    const found = fromPatterns(userAgent, BROWSER_PATTERNS);
    browser = found ? `${found.name} ${found.version}` : '';
  }
  return { osName, osRelease, browser };
}
