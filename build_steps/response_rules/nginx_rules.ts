// The response rules in nginx's syntax: maps for the http context, and the
// add_header lines for a server block, whose TLS listener takes the HTTPS-only
// headers too.
import { headerText, type HeaderRule, type HeaderValue, type PathMatch, type ResponseRules } from './response_rules.ts';

/** One map from the path to the header's value, for each header whose value depends on the path; its variable is named after `prefix`. */
export function nginxMaps(rules: ResponseRules, prefix: string): string {
  return rules.headers
    .filter((rule) => rule.byPath !== undefined)
    .map((rule) => {
      const entries = (rule.byPath ?? []).map(({ path, value }) => `    ${mapKey(path)} ${mapValue(value)};`);
      return [`map $uri ${variable(prefix, rule)} {`, ...entries, `    default ${mapValue(rule.value)};`, '}', ''].join('\n');
    })
    .join('\n');
}

/** The add_header line of every header, on every answer, errors too. */
export function nginxHeaders(rules: ResponseRules, prefix: string): string {
  return rules.headers
    .map((rule) => `add_header ${headerName(rule.name)} ${rule.byPath === undefined ? mapValue(rule.value) : variable(prefix, rule)} always;\n`)
    .join('');
}

function variable(prefix: string, rule: HeaderRule): string {
  return `$${prefix}_${headerName(rule.name).toLowerCase().replaceAll('-', '_')}`;
}

// nginx tries exact keys first, then the regular expressions in their order, as the rules do.
function mapKey(path: PathMatch): string {
  if ('pattern' in path) return quoted(`~${path.pattern}`, regexText);
  const literal = 'exact' in path ? path.exact : path.prefix;
  if (!/^\/[^\\]*$/.test(literal)) throw new Error(`A path in nginx's rules must start with "/" and hold no backslash, got ${JSON.stringify(literal)}`);
  return 'exact' in path ? quoted(literal, plainText) : quoted(`~^${literal.replace(/[.*+?^${}()|[\]]/g, '\\$&')}`, regexText);
}

// An empty value makes nginx send no header.
function mapValue(value: HeaderValue): string {
  return quoted(value === null ? '' : headerText(value), plainText);
}

function headerName(name: string): string {
  if (!/^[A-Za-z0-9-]+$/.test(name)) throw new Error(`Not a header name nginx can send: ${JSON.stringify(name)}`);
  return name;
}

// No quote, dollar (a variable), backslash or control character: nothing that would end or change the string.
const plainText = /^[^"$\\\p{Cc}]*$/u;
// Backslashes as a regular expression uses them, none of the escapes nginx itself reads in a quoted string.
const regexText = /^(?:[^"\\\p{Cc}]|\\[^"'\\nrt\p{Cc}])*$/u;

function quoted(text: string, allowed: RegExp): string {
  if (!allowed.test(text)) throw new Error(`Can't write ${JSON.stringify(text)} as it is in nginx's configuration`);
  return `"${text}"`;
}
