/*
 * Checks the two JSON documents under /.well-known that link the site to the mobile apps, and the
 * parsing of the settings that fill them. Requests go through Fastify's inject, so no port is
 * opened. A test that builds a server leaves it in one shared variable, and the hook after the
 * test closes it. The settings test calls loadSettings on plain objects and needs no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { PLACEHOLDER_ANDROID_FINGERPRINT, PLACEHOLDER_APPLE_TEAM_ID } from '../src/settings';

/**
 * Null while no server exists, as in the settings test, hence the optional call in the hook. The
 * reset keeps a closed instance from being closed again after a later test.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('app-link verification files', () => {
  it('name the app and the share paths from the settings', async () => {
    app = await buildServer({
      dbPath: ':memory:',
      settings: {
        androidPackageName: 'com.example.voce',
        androidCertFingerprints: ['AA:BB', 'CC:DD'],
        appleTeamId: 'ABCDE12345',
        iosBundleId: 'com.example.voce',
      },
    });
    const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toContain('application/json');
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.voce',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);

    const apple = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toContain('application/json');
    const details = apple.json().applinks.details;
    expect(details).toHaveLength(1);
    // The app id is the team id, a dot and the bundle id: ABCDE12345 and com.example.voce.
    expect(details[0].appIDs).toEqual(['ABCDE12345.com.example.voce']);
    expect(details[0].components.map((c: { '/': string }) => c['/'])).toEqual(['/share/*']);
  });

  it('carry placeholders until a deployment sets its own, also beside the served app', async () => {
    app = await buildServer({ dbPath: ':memory:' });
    const android = (await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json();
    expect(android[0].target.package_name).toBe('app.umbravoce.m');
    expect(android[0].target.sha256_cert_fingerprints).toEqual([PLACEHOLDER_ANDROID_FINGERPRINT]);
    const apple = (
      await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    ).json();
    expect(apple.applinks.details[0].appIDs).toEqual([`${PLACEHOLDER_APPLE_TEAM_ID}.app.umbravoce.m`]);
  });
});

describe('settings from the environment', () => {
  it('reads the fingerprints as a comma-separated list', async () => {
    const { loadSettings } = await import('../src/settings');
    // Splitting gives ' AA:BB ', ' CC:DD ' and an empty piece after the last comma; the first two
    // are trimmed and the empty one is dropped.
    const settings = loadSettings({
      UMBRAVOCE_ANDROID_CERT_SHA256: ' AA:BB , CC:DD ,',
      UMBRAVOCE_APPLE_TEAM_ID: 'ABCDE12345',
    });
    expect(settings.androidCertFingerprints).toEqual(['AA:BB', 'CC:DD']);
    expect(settings.appleTeamId).toBe('ABCDE12345');
    // Both pieces are blank here, so the list falls back to the placeholder instead of ending up
    // empty.
    expect(loadSettings({ UMBRAVOCE_ANDROID_CERT_SHA256: ' , ' }).androidCertFingerprints).toEqual([
      PLACEHOLDER_ANDROID_FINGERPRINT,
    ]);
  });
});
