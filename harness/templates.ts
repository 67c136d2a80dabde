// Harness: what the tests and the benches use to stand up servers and drive browsers; here, templates filled in as an operator would.

import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** `template` through envsubst with `values`, and only those, put in: as the official nginx image does, and as the templates tell an operator to. */
export async function fillTemplate(template: string, values: Record<string, string>): Promise<string> {
  const only = Object.keys(values).map((name) => `\${${name}}`).join(' ');
  const child = spawn('envsubst', [only], { env: { ...process.env, ...values }, stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(await readFile(template));
  const parts: Buffer[] = [];
  for await (const part of child.stdout) parts.push(part as Buffer);
  return Buffer.concat(parts).toString();
}
