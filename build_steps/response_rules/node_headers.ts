// The response rules for a server written in Node, such as the demo station's.
import { headerText, valueAt, type ResponseRules } from './response_rules.ts';

/** The headers of an answer at `pathname` (the request target's path, undecoded), from a server over HTTPS or plain HTTP. */
export function headersAt(rules: ResponseRules, pathname: string, overHttps: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of rules.headers) {
    const value = valueAt(rule, pathname);
    if (value !== null && (overHttps || rule.httpsOnly !== true)) headers[rule.name] = headerText(value);
  }
  return headers;
}
