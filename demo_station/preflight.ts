// `npm start`'s first step, before the build: every setting checked and the
// port tried, so that a mistake is told at once rather than after the build.
import { createServer } from 'node:http';
import { explainListenFailure, startSettings, type ServeSettings } from './serve_settings.ts';

function portIsFree({ host, port }: ServeSettings): Promise<void> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => server.close(() => resolve()));
  });
}

try {
  const { serve } = startSettings(process.env);
  await portIsFree(serve).catch((error: unknown) => {
    throw explainListenFailure(error, serve);
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
