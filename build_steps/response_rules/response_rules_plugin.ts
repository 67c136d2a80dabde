import type { Plugin, Rolldown } from 'vite';
import { contentSecurityPolicy, inlineCode, letNowPlayingIn, type InlineCode, type NowPlayingSources } from '../content_security_policy.ts';
import { nginxHeaders, nginxMaps } from './nginx_rules.ts';
import { RULES_FILE, RULES_FOLDER, siteRules, type ResponseRules } from './response_rules.ts';

/** The files a build writes for the servers: its rules, and each deploy target's rendering of them. */
export function ruleFiles(rules: ResponseRules): Record<string, string> {
  const nginx = (context: string) => `# Written by the build from ${RULES_FILE}; the ${context} context of deploy/nginx/default.conf.template includes it.\n`;
  return {
    [RULES_FILE]: `${JSON.stringify(rules, null, 2)}\n`,
    [`${RULES_FOLDER}/nginx_http.conf`]: nginx('http') + nginxMaps(rules, 'radio'),
    [`${RULES_FOLDER}/nginx_server.conf`]: nginx('server') + nginxHeaders(rules, 'radio'),
  };
}

/** Writes the site's rules, with a policy that names its pages' inline code by hash, into the build's output folder. */
export function responseRulesPlugin(streamUrls: readonly string[], streamOrigins: readonly string[], nowPlaying: NowPlayingSources): Plugin {
  return {
    name: 'beluno:response-rules',
    apply: 'build',
    // After the pages are written, so that the hashes are of what is served.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const rules = siteRules(letNowPlayingIn(contentSecurityPolicy(streamUrls, streamOrigins, pagesInlineCode(bundle)), nowPlaying));
        for (const [fileName, source] of Object.entries(ruleFiles(rules))) this.emitFile({ type: 'asset', fileName, source });
      },
    },
  };
}

// Every page shares the one policy, so it allows the inline code of each.
function pagesInlineCode(bundle: Rolldown.OutputBundle): InlineCode {
  const pages = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
  const found = pages.map((page) => inlineCode(page.type === 'asset' ? page.source.toString() : ''));
  return { scripts: found.flatMap((code) => code.scripts), styles: found.flatMap((code) => code.styles) };
}
