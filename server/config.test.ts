import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import {
  ConfigError,
  loadConfig,
  publicSettings,
  SECRET_SETTING_NAMES,
  SETTING_NAMES,
  secretValues,
} from './config';

// An empty working directory, so a settings.json lying around the checkout never leaks into a test.
const cwd = mkdtempSync(path.join(tmpdir(), 'zelvora-config-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

function problemsOf(env: NodeJS.ProcessEnv): readonly string[] {
  try {
    loadConfig(env, { cwd });
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  throw new Error('expected the settings to be refused');
}

function writeSettings(name: string, content: string): string {
  const file = path.join(cwd, name);
  writeFileSync(file, content);
  return file;
}

describe('defaults', () => {
  test('an empty environment gives a working configuration', () => {
    const config = loadConfig({}, { cwd });
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      rootUrl: 'http://localhost:3000',
      dataDir: path.join(cwd, '.data'),
      logLevel: 'info',
      demo: true,
      adminEmail: 'admin@localhost',
      public: { images: { host: 'http://localhost:3000' }, imageHost: 'http://localhost:3000' },
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.appId).toMatch(/^[a-z0-9]{20}$/);
  });

  test('derived defaults follow the settings they come from', () => {
    const config = loadConfig({ PORT: '8080', ROOT_URL: 'https://vet.example.com/' }, { cwd });
    expect(config.rootUrl).toBe('https://vet.example.com');
    expect(config.public.imageHost).toBe('https://vet.example.com');
    expect(loadConfig({ PORT: '8080' }, { cwd }).rootUrl).toBe('http://localhost:8080');
  });

  test('the application id is stable for one address and differs between addresses', () => {
    const a = loadConfig({ ROOT_URL: 'https://a.example.com' }, { cwd }).appId;
    expect(loadConfig({ ROOT_URL: 'https://a.example.com' }, { cwd }).appId).toBe(a);
    expect(loadConfig({ ROOT_URL: 'https://b.example.com' }, { cwd }).appId).not.toBe(a);
    expect(loadConfig({ APP_ID: 'abcdefghij0123456789' }, { cwd }).appId).toBe('abcdefghij0123456789');
  });

  test.each([
    ['0', false],
    ['off', false],
    ['FALSE', false],
    ['1', true],
    ['yes', true],
    ['', true],
  ])('ZELVORA_DEMO=%j turns the demo %s', (value, demo) => {
    expect(loadConfig({ ZELVORA_DEMO: value }, { cwd }).demo).toBe(demo);
  });
});

describe('bad settings', () => {
  test.each([
    ['PORT', 'abc', 'PORT: must be a whole number from 0 to 65535 (got "abc")'],
    ['PORT', '70000', 'PORT: must be a whole number from 0 to 65535 (got "70000")'],
    ['PORT', '-1', 'PORT: must be a whole number'],
    ['HOST', 'a host', 'HOST: must be a host name or IP address'],
    ['ROOT_URL', 'vet.example.com', 'ROOT_URL: must be an http:// or https:// address'],
    ['ROOT_URL', 'ftp://vet.example.com', 'ROOT_URL: must be an http:// or https:// address'],
    ['ROOT_URL', 'https://example.com/vet', 'ROOT_URL: must not have a path'],
    ['IMAGE_HOST', 'images', 'IMAGE_HOST: must be an http:// or https:// address'],
    [
      'LOG_LEVEL',
      'loud',
      'LOG_LEVEL: must be one of fatal, error, warn, info, debug, trace, silent (got "loud")',
    ],
    ['ZELVORA_DEMO', 'maybe', 'ZELVORA_DEMO: must be 1 (on) or 0 (off)'],
    ['ZELVORA_ADMIN_EMAIL', 'admin', 'ZELVORA_ADMIN_EMAIL: must be an e-mail address'],
    ['APP_ID', 'short', 'APP_ID: must be exactly 20 lower-case letters and digits'],
    ['DATABASE_URL', 'mysql://u@h/db', 'DATABASE_URL: must be a postgres:// or postgresql:// address'],
    ['SMTP_URL', 'http://mail.example.com', 'SMTP_URL: must be a smtp:// or smtps:// address'],
    ['JWT_SECRET', 'short', 'JWT_SECRET: must be at least 32 characters long'],
  ])('%s=%j is refused', (name, value, message) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  test('every problem is reported at once', () => {
    const problems = problemsOf({
      PORT: 'abc',
      LOG_LEVEL: 'loud',
      ROOT_URL: 'nowhere',
      SETTINGS_FILE: 'missing.json',
    });
    expect(problems.map((p) => p.split(':')[0])).toEqual(['PORT', 'ROOT_URL', 'LOG_LEVEL', 'SETTINGS_FILE']);
  });

  test('a refused secret is named but its value is not repeated', () => {
    const [problem] = problemsOf({ DATABASE_URL: 'mysql://app:hunter2-db@db/zelvora' });
    expect(problem).toContain('DATABASE_URL');
    expect(problem).not.toContain('hunter2-db');
  });
});

describe('settings file', () => {
  test('its public part is published and the rest stays private', () => {
    const file = writeSettings(
      'ok.json',
      JSON.stringify({ public: { supportPhone: '555-0100' }, s3: { secretAccessKey: 'AKIA-private-key' } }),
    );
    const config = loadConfig({ SETTINGS_FILE: file }, { cwd });
    expect(config.settingsFile).toBe(file);
    expect(publicSettings(config)).toEqual({
      supportPhone: '555-0100',
      images: { host: 'http://localhost:3000' },
      imageHost: 'http://localhost:3000',
    });
    expect(config.private).toEqual({ s3: { secretAccessKey: 'AKIA-private-key' } });
  });

  test.each([
    [
      'images.host',
      { images: { host: 'https://img.example.com', quality: 80 } },
      {},
      'https://img.example.com',
    ],
    ['the imageHost alias', { imageHost: 'https://old.example.com' }, {}, 'https://old.example.com'],
    [
      'images.host over the alias',
      { images: { host: 'https://img.example.com' }, imageHost: 'https://old.example.com' },
      {},
      'https://img.example.com',
    ],
    [
      'IMAGE_HOST over the file',
      { images: { host: 'https://img.example.com' } },
      { IMAGE_HOST: 'https://cdn.example.com' },
      'https://cdn.example.com',
    ],
    ['the default, this server', {}, {}, 'http://localhost:3000'],
  ])('the image host: %s; both keys reach clients', (_case, publicPart, env, host) => {
    const file = writeSettings('images.json', JSON.stringify({ public: publicPart }));
    const config = loadConfig({ SETTINGS_FILE: file, ...env }, { cwd });
    expect(config.public.images.host).toBe(host);
    expect(config.public.imageHost).toBe(host);
  });

  test('the image section keeps its other keys', () => {
    const file = writeSettings(
      'images.json',
      JSON.stringify({ public: { images: { host: 'https://i.example.com', quality: 80 } } }),
    );
    expect(loadConfig({ SETTINGS_FILE: file }, { cwd }).public.images).toEqual({
      host: 'https://i.example.com',
      quality: 80,
    });
  });

  test.each([
    ['not JSON', '{ public: ', 'is not valid JSON'],
    ['not an object', '[1, 2]', 'must hold a JSON object'],
    ['public not an object', '{"public": "yes"}', '"public" must be an object'],
    [
      'a bad imageHost',
      '{"public": {"imageHost": "cdn"}}',
      '"public.imageHost" must be an http:// or https://',
    ],
    [
      'a bad images.host',
      '{"public": {"images": {"host": "ftp://cdn"}}}',
      '"public.images.host" must be an http:// or https://',
    ],
  ])('a file that is %s is refused', (_case, content, message) => {
    const file = writeSettings('bad.json', content);
    const problems = problemsOf({ SETTINGS_FILE: file });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`SETTINGS_FILE: ${file}`);
    expect(problems[0]).toContain(message);
  });
});

describe('secrets', () => {
  const env = {
    DATABASE_URL: 'postgres://app:db-pass-123@db.example.com/zelvora',
    SMTP_URL: 'smtps://mailer:mail%2Fpass@mail.example.com:465',
    JWT_SECRET: 'jwt-secret-jwt-secret-jwt-secret-0001',
  };

  test('never appear in the public settings, even when the file tries to publish them', () => {
    const file = writeSettings(
      'leak.json',
      JSON.stringify({ public: { note: 'hello' }, apiKey: 'private-api-key' }),
    );
    const config = loadConfig({ ...env, SETTINGS_FILE: file }, { cwd });
    const published = JSON.stringify(publicSettings(config));
    for (const secret of [...Object.values(env), 'db-pass-123', 'private-api-key']) {
      expect(published).not.toContain(secret);
    }
  });

  test('secretValues lists the secret settings, the passwords inside them and the private strings', () => {
    const file = writeSettings('private.json', JSON.stringify({ push: { key: 'push-private-key' } }));
    const secrets = secretValues(loadConfig({ ...env, SETTINGS_FILE: file }, { cwd }));
    expect(secrets).toEqual(
      expect.arrayContaining([
        ...Object.values(env),
        'db-pass-123',
        'mail%2Fpass',
        'mail/pass',
        'push-private-key',
      ]),
    );
  });
});

test('the README settings table lists every setting and marks the secret ones', () => {
  const readme = readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
  const rows = new Map(
    [...readme.matchAll(/^\| `([A-Z0-9_]+)` \|(.*)$/gm)].map((match) => [match[1]!, match[2]!] as const),
  );
  expect([...rows.keys()].sort()).toEqual([...SETTING_NAMES].sort());
  for (const name of SETTING_NAMES) {
    expect(rows.get(name)!.includes('**secret**'), name).toBe(SECRET_SETTING_NAMES.includes(name));
  }
});

describe('the build worker and extra origins', () => {
  test('defaults: on, one at a time, 20 minutes, no native step, five kept, no image hosts, no extra origins', () => {
    const config = loadConfig({}, { cwd });
    expect(config.builds).toEqual({
      enabled: true,
      concurrency: 1,
      timeoutMs: 1_200_000,
      keep: 5,
      allowedImageHosts: [],
    });
    expect(config.allowedOrigins).toEqual([]);
  });

  test('given values are read as lists and numbers', () => {
    const config = loadConfig(
      {
        BUILD_WORKER: 'off',
        BUILD_CONCURRENCY: '3',
        BUILD_SERVER_URL: 'https://api.example.com/',
        BUILD_NATIVE_COMMAND: 'npx cap sync',
        BUILD_ALLOWED_IMAGE_HOSTS: ' Images.Example.com, cdn.example.com ',
        LIVE_ALLOWED_ORIGINS: 'http://127.0.0.1:8100,https://app.example.com',
      },
      { cwd },
    );
    expect(config.builds).toMatchObject({
      enabled: false,
      concurrency: 3,
      serverUrl: 'https://api.example.com',
      nativeCommand: 'npx cap sync',
      allowedImageHosts: ['images.example.com', 'cdn.example.com'],
    });
    expect(config.allowedOrigins).toEqual(['http://127.0.0.1:8100', 'https://app.example.com']);
  });

  test.each([
    ['BUILD_CONCURRENCY', '0', 'must be at least 1'],
    ['BUILD_TIMEOUT_MS', 'soon', 'must be a whole number'],
    ['BUILD_SERVER_URL', 'https://api.example.com/app', 'without a path'],
    ['BUILD_ALLOWED_IMAGE_HOSTS', 'https://images.example.com', 'must be host names'],
    ['LIVE_ALLOWED_ORIGINS', 'http://127.0.0.1:8100/', 'must be origins'],
  ])('%s=%s is refused', (name, value, words) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name}: `);
    expect(problems[0]).toContain(words);
  });

  test('every secret setting is among the values the log and the builds blot out', () => {
    const config = loadConfig(
      {
        STORAGE_DRIVER: 's3',
        S3_BUCKET: 'zelvora-files',
        S3_ACCESS_KEY_ID: 'accessKeyCanary',
        S3_SECRET_ACCESS_KEY: 'secretKeyCanary',
      },
      { cwd },
    );
    expect(secretValues(config)).toEqual(expect.arrayContaining(['accessKeyCanary', 'secretKeyCanary']));
  });
});
