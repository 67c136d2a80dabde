export const STREAM_URL_SETTING = 'VITE_STREAM_URL';

/**
 * Checks the station's stream address given at build time. An empty or
 * missing value means the demo station served beside the app.
 */
export function checkStreamUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (!isAbsoluteHttpUrl(value)) {
    throw new Error(
      `${STREAM_URL_SETTING} must be an absolute http: or https: URL, got "${value}"`,
    );
  }
}

function isAbsoluteHttpUrl(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}
