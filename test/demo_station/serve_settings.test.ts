/*
 * Checks how environment variables become the station's start settings, and what a user reads when
 * a start fails. The parsers run on plain objects, without a process or a socket, and rejected
 * cases pin the message that names the setting. Two listening failures are provoked by really
 * starting a station on an address or port it cannot have, then handing the error over to be
 * explained. The last test runs the whole entry script and checks that the message alone reaches
 * stderr.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  capSettings,
  checkFileLimit,
  explainListenFailure,
  fileLimitIn,
  requestLogSetting,
  serveSettings,
  type ServeSettings,
} from '../../demo_station/serve_settings.ts';
import { startStation } from '../../demo_station/station_server.ts';

describe('serveSettings', () => {
  // An empty string reads like an unset variable, so both give the defaults. Port 0 is kept as a
  // real choice and not taken for missing.
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '', PORT: '' }, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: 'localhost', PORT: '0' }, { host: 'localhost', port: 0 }],
    [{ HOST: '0.0.0.0', PORT: '65535' }, { host: '0.0.0.0', port: 65_535 }],
    [{ HOST: '::1', PORT: '3000' }, { host: '::1', port: 3000 }],
    [{ HOST: 'radio.example.org.' }, { host: 'radio.example.org.', port: 8080 }],
  ])('reads %j as %j', (env, settings) => {
    expect(serveSettings(env)).toEqual(settings);
  });

  // Number() alone would take "0x50" as 80 and " 8080" as 8080, so these rows hold the parser to
  // plain decimal digits. In the last row the newline is shown escaped, which keeps the message on
  // one line.
  it.each([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, got "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, got "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, got "80.5"'],
    [{ PORT: '0x50' }, 'PORT must be a whole number from 0 to 65535, got "0x50"'],
    [{ PORT: ' 8080' }, 'PORT must be a whole number from 0 to 65535, got " 8080"'],
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, got "http"'],
    [{ HOST: 'http://localhost' }, 'HOST must be an IP address or a host name such as localhost, got "http://localhost"'],
    [{ HOST: 'localhost:8080' }, 'HOST must be an IP address or a host name such as localhost, got "localhost:8080"'],
    [{ HOST: '[::1]' }, 'HOST must be an IP address or a host name such as localhost, got "[::1]"'],
    [{ HOST: 'radio host' }, 'HOST must be an IP address or a host name such as localhost, got "radio host"'],
    [{ HOST: 'localhost\n' }, 'HOST must be an IP address or a host name such as localhost, got "localhost\\n"'],
  ])('rejects %j, naming the setting and the value', (env, message) => {
    expect(() => serveSettings(env)).toThrow(message);
  });
});

describe('capSettings', () => {
  // Without MAX_CONNECTIONS, the cap is the listeners plus 1000: 500 gives 1500, and the default
  // 3000 gives 4000. A value that is set is kept, even if it leaves only 100 places beyond the
  // listeners.
  it.each([
    [{}, { maxListeners: 3000, maxConnections: 4000 }],
    [{ MAX_LISTENERS: '', MAX_CONNECTIONS: '' }, { maxListeners: 3000, maxConnections: 4000 }],
    [{ MAX_LISTENERS: '500' }, { maxListeners: 500, maxConnections: 1500 }],
    [{ MAX_LISTENERS: '5000', MAX_CONNECTIONS: '5100' }, { maxListeners: 5000, maxConnections: 5100 }],
  ])('reads %j as %j', (env, caps) => {
    expect(capSettings(env)).toEqual(caps);
  });

  // The last row sets only MAX_CONNECTIONS, and its 2000 is compared with the default of 3000
  // listeners. Equal caps are refused too, as a full stream would then leave no place for the
  // page.
  it.each([
    [{ MAX_LISTENERS: '0' }, 'MAX_LISTENERS must be a whole number from 1 to 9999999, got "0"'],
    [{ MAX_LISTENERS: '2.5' }, 'MAX_LISTENERS must be a whole number from 1 to 9999999, got "2.5"'],
    [{ MAX_CONNECTIONS: '1e4' }, 'MAX_CONNECTIONS must be a whole number from 1 to 9999999, got "1e4"'],
    [{ MAX_CONNECTIONS: '-5' }, 'MAX_CONNECTIONS must be a whole number from 1 to 9999999, got "-5"'],
    [{ MAX_LISTENERS: '5000', MAX_CONNECTIONS: '5000' }, 'MAX_CONNECTIONS must be above MAX_LISTENERS, so that visitors still get the app while the stream is full, got 5000 and 5000'],
    [{ MAX_CONNECTIONS: '2000' }, 'MAX_CONNECTIONS must be above MAX_LISTENERS, so that visitors still get the app while the stream is full, got 2000 and 3000'],
  ])('rejects %j, naming the setting and the value', (env, message) => {
    expect(() => capSettings(env)).toThrow(message);
  });
});

describe('checkFileLimit', () => {
  // 5064 is exactly enough for the first caps: 4000 connections, 1000 more for those beyond the
  // listeners, and 64. By the same sum, 10 and 40 need 134. An undefined limit lets the caps
  // through.
  it.each([
    [{ maxListeners: 3000, maxConnections: 4000 }, 5064],
    [{ maxListeners: 3000, maxConnections: 4000 }, undefined],
    [{ maxListeners: 10, maxConnections: 40 }, 1024],
  ])('lets %j start under a limit of %s', (caps, limit) => {
    expect(() => checkFileLimit(caps, limit)).not.toThrow();
  });

  it('refuses connections the process could not hold open, naming the setting and the limit', () => {
    expect(() => checkFileLimit({ maxListeners: 3000, maxConnections: 4000 }, 5063)).toThrow(
      "MAX_CONNECTIONS 4000 needs up to 5064 open files, above this process's open-file limit of 5063 (ulimit -n",
    );
  });

  // The first number, 1024, is the soft limit, the one the system enforces; the larger hard limit
  // beside it must not be read instead. Both "unlimited" and an empty text give undefined, which
  // checkFileLimit accepts.
  it.each([
    ['Limit                     Soft Limit           Hard Limit           Units     \nMax open files            1024                 524288               files     \n', 1024],
    ['Max open files            unlimited            unlimited            files     \n', undefined],
    ['', undefined],
  ])('reads the soft open-file limit from /proc: %j', (text, limit) => {
    expect(fileLimitIn(text)).toBe(limit);
  });
});

describe('requestLogSetting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('reads LOG_REQUESTS=%j as %s', (value, logs) => {
    expect(requestLogSetting({ LOG_REQUESTS: value })).toBe(logs);
  });

  it('rejects anything else, naming the setting', () => {
    expect(() => requestLogSetting({ LOG_REQUESTS: 'yes' })).toThrow('LOG_REQUESTS must be 1 (log every request) or 0 (the default), got "yes"');
  });
});

describe('explainListenFailure', () => {
  async function failureFor(settings: ServeSettings): Promise<unknown> {
    try {
      await (await startStation(settings)).close();
    } catch (error) {
      return explainListenFailure(error, settings);
    }
    // Thrown inside the try, this would be caught and returned as if it were the failure a test
    // asked for.
    throw new Error(`The station started on ${JSON.stringify(settings)}`);
  }

  // Built by hand: a real look-up would ask the network's name server.
  it('names HOST when the name cannot be looked up', () => {
    const notFound = Object.assign(new Error('getaddrinfo ENOTFOUND no-such-host.invalid'), {
      code: 'ENOTFOUND',
      syscall: 'getaddrinfo',
    });
    expect(explainListenFailure(notFound, { host: 'no-such-host.invalid', port: 0 })).toMatchObject({
      message: 'HOST "no-such-host.invalid" is not a name this machine can look up: set HOST to one of its addresses',
    });
  });

  it('names HOST when the address is not this machine', async () => {
    await expect(failureFor({ host: '192.0.2.1', port: 0 })).resolves.toMatchObject({
      message: 'HOST "192.0.2.1" is not an address of this machine: set HOST to one of its addresses',
    });
  });

  it('names PORT when the port is taken', async () => {
    const first = await startStation();
    const port = Number(new URL(first.origin).port);

    await expect(failureFor({ host: '127.0.0.1', port })).resolves.toMatchObject({
      message: `PORT ${port} on HOST 127.0.0.1 is in use: stop what uses it or set another PORT`,
    });
    await first.close();
  });

  it('passes on any other failure as it is', () => {
    const other = new Error('something else');

    expect(explainListenFailure(other, { host: '127.0.0.1', port: 1 })).toBe(other);
  });
});

// A whole Node process with TypeScript and Vite to load: slow on a busy machine.
it('npm start stops with the message alone, before it looks for the built app', { timeout: 30_000 }, async () => {
  // The promise rejects on a non-zero exit, with the code and stderr on the error. The script path
  // is relative, so the tests must run from the project root.
  const serve = promisify(execFile)(process.execPath, ['--import', 'tsx', 'demo_station/serve_app.ts'], {
    env: { ...process.env, HOST: 'radio host', PORT: '8080' },
  });

  // stderr is compared whole, so a stack trace or any extra line fails the test.
  await expect(serve).rejects.toMatchObject({
    code: 1,
    stderr: 'HOST must be an IP address or a host name such as localhost, got "radio host"\n',
  });
});
