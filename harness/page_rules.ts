// Harness: what the tests and the benches use to stand up servers and drive browsers; here, what the demo station sends with the built test pages.

import { letStreamsIn } from '../build_steps/content_security_policy.ts';
import { readResponseRules, type ResponseRules } from '../build_steps/response_rules/response_rules.ts';

/**
 * The response rules the build in `appDir` wrote, for pages pointed at
 * `streamUrl` when it is a stream elsewhere than the build named (a test's
 * own Icecast): its origin is let in for audio and fetches.
 */
export async function pageRules(appDir: string, streamUrl?: string): Promise<ResponseRules> {
  const rules = await readResponseRules(appDir);
  if (streamUrl === undefined) return rules;
  const origin = new URL(streamUrl).origin;
  return {
    headers: rules.headers.map((rule) =>
      rule.name === 'Content-Security-Policy' && typeof rule.value === 'object' && rule.value !== null ? { ...rule, value: letStreamsIn(rule.value, [origin]) } : rule,
    ),
  };
}
