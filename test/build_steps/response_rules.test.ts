import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build_steps/content_security_policy.ts';
import { nginxHeaders, nginxMaps } from '../../build_steps/response_rules/nginx_rules.ts';
import { headersAt } from '../../build_steps/response_rules/node_headers.ts';
import { edgeRules, readResponseRules, RULES_FILE, siteRules, type ResponseRules } from '../../build_steps/response_rules/response_rules.ts';

// An exact path listed after a pattern that also matches it, a prefix, a header sent on some paths only, one over HTTPS only.
const rules: ResponseRules = {
  headers: [
    { name: 'Cache-Control', value: 'no-cache', byPath: [{ path: { pattern: String.raw`\.js$` }, value: 'immutable' }, { path: { exact: '/sw.js' }, value: 'no-store' }] },
    { name: 'Content-Security-Policy', value: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }, byPath: [{ path: { prefix: '/audio.' }, value: null }] },
    { name: 'Strict-Transport-Security', value: 'max-age=60', httpsOnly: true },
  ],
};

describe('the headers a Node server sends', () => {
  it.each([
    ['/app.js', { 'Cache-Control': 'immutable', 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'" }],
    ['/sw.js', { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'" }],
    ['/audio.mp3', { 'Cache-Control': 'no-cache' }],
    ['/audio/x', { 'Cache-Control': 'no-cache', 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'" }],
  ])('at %s over plain HTTP', (pathname, headers) => {
    expect(headersAt(rules, pathname, false)).toEqual(headers);
  });

  it('adds the HTTPS-only ones over HTTPS', () => {
    expect(headersAt(rules, '/', true)).toMatchObject({ 'Strict-Transport-Security': 'max-age=60' });
  });

  it('caches the hashed files for good and streams nothing into a cache, on the site', () => {
    const site = siteRules(contentSecurityPolicy([], []));
    const cached = ['/', '/sw.js', '/assets/app-BjOhNh_5.js', '/assets/app-BjOhNh_5.js.map.txt', '/stream'].map((at) => headersAt(site, at, false)['Cache-Control']);

    expect(cached).toEqual(['no-cache', 'no-cache', 'public, max-age=31536000, immutable', 'no-cache', 'no-cache, no-store']);
  });
});

describe("the rules in nginx's syntax", () => {
  it('maps each path-dependent header, exact paths as they are and prefixes as anchored expressions', () => {
    expect(nginxMaps(rules, 'site')).toBe(
      [
        'map $uri $site_cache_control {',
        String.raw`    "~\.js$" "immutable";`,
        '    "/sw.js" "no-store";',
        '    default "no-cache";',
        '}',
        '',
        'map $uri $site_content_security_policy {',
        String.raw`    "~^/audio\." "";`,
        `    default "default-src 'none'; frame-ancestors 'none'";`,
        '}',
        '',
      ].join('\n'),
    );
    expect(nginxHeaders(rules, 'site')).toBe(
      'add_header Cache-Control $site_cache_control always;\n' +
        'add_header Content-Security-Policy $site_content_security_policy always;\n' +
        'add_header Strict-Transport-Security "max-age=60" always;\n',
    );
  });

  it.each([
    ['a quote in a value', { name: 'X-Say', value: 'a"; add_header X-Evil "1' }, /^Can't write "a\\"; add_header X-Evil \\"1" as it is in nginx's configuration$/],
    ['a variable in a value', { name: 'X-Say', value: '$host' }, /^Can't write "\$host"/],
    ['a line break in a value', { name: 'X-Say', value: 'a\nb' }, /^Can't write "a\\nb"/],
    ['a path with no leading slash', { name: 'X-Say', value: 'a', byPath: [{ path: { exact: 'stream' }, value: 'b' }] }, /^A path in nginx's rules must start with "\/"/],
    ['a quote in a pattern', { name: 'X-Say', value: 'a', byPath: [{ path: { pattern: '"' }, value: 'b' }] }, /^Can't write "~\\""/],
    ['a space in a name', { name: 'X Say', value: 'a' }, /^Not a header name nginx can send: "X Say"$/],
  ])('refuses %s', (_case, rule, error) => {
    const render = () => nginxMaps({ headers: [rule] }, 'site') + nginxHeaders({ headers: [rule] }, 'site');
    expect(render).toThrow(error);
  });

  it("are the edge template's own, for its mount", async () => {
    const mount = '/live.mp3';
    const template = (await readFile('deploy/nginx/edge.conf.template', 'utf8')).replaceAll('${RADIO_MOUNT}', mount);
    const serverBlock = nginxHeaders(edgeRules(mount), 'edge').replace(/^(?=.)/gm, '    ');

    expect(template).toContain(nginxMaps(edgeRules(mount), 'edge'));
    expect(template).toContain(serverBlock);
  });
});

describe('reading the rules a build wrote', () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'beluno-rules-'));
    await mkdir(path.join(appDir, path.dirname(RULES_FILE)));
  });
  afterAll(() => rm(appDir, { recursive: true }));

  it('reads back what was written', async () => {
    await writeFile(path.join(appDir, RULES_FILE), JSON.stringify(rules));
    expect(await readResponseRules(appDir)).toEqual(rules);
  });

  it.each([
    ['no JSON', '{"headers": ['],
    ['no headers', '{}'],
    ['a header without a name', '{"headers": [{"value": "a"}]}'],
    ['a policy of other than lists', '{"headers": [{"name": "Content-Security-Policy", "value": {"default-src": "self"}}]}'],
    ['a path of two kinds', '{"headers": [{"name": "A", "value": "a", "byPath": [{"path": {"exact": "/", "prefix": "/"}, "value": "b"}]}]}'],
  ])('refuses %s with one line', async (_case, text) => {
    await writeFile(path.join(appDir, RULES_FILE), text);
    await expect(readResponseRules(appDir)).rejects.toThrow(/^No response rules in .*response_rules\.json: build the app with "npm run build"$/);
  });
});
