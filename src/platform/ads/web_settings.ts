/** How the web ad SDK behaves, so that development and tests can see every path an ad can take. */
export interface WebAdSettings {
  /** How long a banner or an interstitial takes to load. */
  readonly loadDelayMs: number;
  /** The share of loads that fail, from 0 (none) to 1 (all). */
  readonly loadFailureRate: number;
  /** The share of interstitials that fail to show, from 0 (none) to 1 (all). */
  readonly showFailureRate: number;
}

export const defaultWebAdSettings: WebAdSettings = {
  loadDelayMs: 1000,
  loadFailureRate: 0,
  showFailureRate: 0,
};

const maxLoadDelayMs = 60_000;

/** The launch address's query names for each setting, e.g. `/?adLoadFailureRate=1`. */
const queryNames = {
  loadDelayMs: 'adLoadDelayMs',
  loadFailureRate: 'adLoadFailureRate',
  showFailureRate: 'adShowFailureRate',
} as const satisfies Record<keyof WebAdSettings, string>;

function readNumber(query: URLSearchParams, name: string, min: number, max: number) {
  const text = query.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : undefined;
}

/**
 * The defaults, overridden by the launch address's query (development and end-to-end runs choose
 * their ad behaviour per page load). Unreadable values are ignored; out-of-range ones are clamped.
 */
export function webAdSettingsFromQuery(search: string): WebAdSettings {
  const query = new URLSearchParams(search);
  return {
    loadDelayMs:
      readNumber(query, queryNames.loadDelayMs, 0, maxLoadDelayMs) ??
      defaultWebAdSettings.loadDelayMs,
    loadFailureRate:
      readNumber(query, queryNames.loadFailureRate, 0, 1) ?? defaultWebAdSettings.loadFailureRate,
    showFailureRate:
      readNumber(query, queryNames.showFailureRate, 0, 1) ?? defaultWebAdSettings.showFailureRate,
  };
}
