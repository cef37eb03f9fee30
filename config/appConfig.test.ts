// The app config as Expo resolves it (app.json through app.config.ts), for the fields the
// stores judge a phone build by, and the guard against builds that would reach no server.
import fs from 'node:fs';
import path from 'node:path';
import { getConfig } from '@expo/config';
import plist from '@expo/plist';
import { buildSettingProblems, SERVER_ADDRESS_SETTINGS } from '../app.config';

const ROOT = path.resolve(__dirname, '..');

type ApiUse = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
type Profile = { env: Record<string, string> };

/**
 * Reasons the packages declare that are not the app's own to give: Apple lets only SDKs give
 * 0A2A.1, and the app neither reads the times of files a person picked nor shows disk space.
 */
const NOT_THE_APPS_REASONS = ['0A2A.1', '3B52.1', '85F4.1'];

/** The app config as `expo config` gives it, evaluated with these variables set. */
function resolvedConfig(env: Record<string, string> = {}) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return getConfig(ROOT, { skipSDKVersionRequirement: true }).exp;
  } finally {
    for (const key of Object.keys(env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** Every API use the installed native packages declare in their own privacy manifests. */
function packagesApiUses(): ApiUse[] {
  const modules = path.join(ROOT, 'node_modules');
  return fs
    .readdirSync(modules, { recursive: true, encoding: 'utf8' })
    .filter((file) => path.basename(file) === 'PrivacyInfo.xcprivacy')
    .flatMap((file) => {
      const manifest = plist.parse(fs.readFileSync(path.join(modules, file), 'utf8'));
      return (manifest.NSPrivacyAccessedAPITypes ?? []) as ApiUse[];
    });
}

const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

describe('the resolved app config', () => {
  const config = resolvedConfig();

  it('declares Turkish on iOS, so the system texts inside the app are Turkish', () => {
    expect(config.ios?.infoPlist).toMatchObject({
      CFBundleDevelopmentRegion: 'tr',
      CFBundleLocalizations: ['tr'],
    });
    expect(Object.keys(config.locales ?? {})).toEqual(['tr']);
  });

  it('is a phone app on iOS: no iPad build, so no iPad screenshots nor orientations', () => {
    expect(config.ios?.supportsTablet).toBe(false);
    expect(config.orientation).toBe('portrait');
  });

  it('gives a reason for every required-reason API its packages use, and tracks nobody', () => {
    const manifest = config.ios?.privacyManifests;
    expect(manifest?.NSPrivacyTracking).toBe(false);
    expect(manifest?.NSPrivacyTrackingDomains ?? []).toEqual([]);
    const ours = new Map(
      (manifest?.NSPrivacyAccessedAPITypes ?? []).map((use) => [
        use.NSPrivacyAccessedAPIType,
        use.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const theirs = packagesApiUses();
    expect(theirs.length).toBeGreaterThan(0);
    const unanswered = theirs.flatMap((use) => {
      const given = ours.get(use.NSPrivacyAccessedAPIType) ?? [];
      const open = use.NSPrivacyAccessedAPITypeReasons.filter(
        (reason) => !given.includes(reason) && !NOT_THE_APPS_REASONS.includes(reason),
      );
      return given.length === 0 || open.length > 0
        ? [`${use.NSPrivacyAccessedAPIType} ${open}`]
        : [];
    });
    expect(unanswered).toEqual([]);
    // and it claims no reason that none of its packages has
    const declared = new Set(theirs.flatMap((use) => use.NSPrivacyAccessedAPITypeReasons));
    expect([...ours.values()].flat().filter((reason) => !declared.has(reason))).toEqual([]);
  });

  it('blocks on Android the permissions nothing in the app uses', () => {
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining(
        ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'].map(
          (name) => `android.permission.${name}`,
        ),
      ),
    );
  });
});

describe('an EAS build whose app would reach no server', () => {
  it('the address settings are the ones the app reads', () => {
    const source = fs.readFileSync(path.join(ROOT, 'services/settings.ts'), 'utf8');
    const read = [...new Set(source.match(/EXPO_PUBLIC_[A-Z_]+_URL/g))].sort();
    expect([...SERVER_ADDRESS_SETTINGS].sort()).toEqual(read);
  });

  it.each(['preview', 'production'])('the %s profile with its placeholders fails', (name) => {
    const env = { ...eas.build[name].env, EAS_BUILD_PROFILE: name };
    expect(() => resolvedConfig(env)).toThrow(
      new RegExp(`"${name}"[^]*EXPO_PUBLIC_BACKEND_URL still names the placeholder host`),
    );
  });

  it('the development profile resolves, and so does a release profile with a real host', () => {
    const development = { ...eas.build.development.env, EAS_BUILD_PROFILE: 'development' };
    expect(resolvedConfig(development).name).toBe('Sinevora');
    const real = Object.fromEntries(
      Object.entries(eas.build.production.env).map(([k, v]) => [
        k,
        v.replace('sinevora.example', 'sinevora.com.tr'),
      ]),
    );
    expect(resolvedConfig({ ...real, EAS_BUILD_PROFILE: 'production' }).name).toBe('Sinevora');
  });

  const real = Object.fromEntries(
    SERVER_ADDRESS_SETTINGS.map((name) => [name, 'https://api.sinevora.com.tr/x']),
  );
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['no EAS build at all', { EXPO_PUBLIC_BACKEND_URL: 'https://a.example/' }, []],
    ['real hosts', { ...real, EAS_BUILD_PROFILE: 'p' }, []],
    [
      'the emulator and a simulator',
      {
        ...real,
        EXPO_PUBLIC_BACKEND_URL: 'http://10.0.2.2:8080/',
        EXPO_PUBLIC_IMAGE_URL: 'http://localhost:8080/',
        EAS_BUILD_PROFILE: 'p',
      },
      [],
    ],
    [
      'each reserved name',
      {
        EXPO_PUBLIC_BACKEND_URL: 'https://Sinevora.EXAMPLE/api',
        EXPO_PUBLIC_CATALOGUE_URL: 'https://example.com/catalogue',
        EXPO_PUBLIC_IMAGE_URL: 'https://images.sinevora.invalid/',
        EXPO_PUBLIC_PLACEHOLDER_URL: 'https://sinevora.test/p',
        EAS_BUILD_PROFILE: 'p',
      },
      [
        'EXPO_PUBLIC_BACKEND_URL still names the placeholder host sinevora.example',
        'EXPO_PUBLIC_CATALOGUE_URL still names the placeholder host example.com',
        'EXPO_PUBLIC_IMAGE_URL still names the placeholder host images.sinevora.invalid',
        'EXPO_PUBLIC_PLACEHOLDER_URL still names the placeholder host sinevora.test',
      ],
    ],
    [
      'a name that only looks like one',
      { ...real, EXPO_PUBLIC_BACKEND_URL: 'https://example.com.tr/', EAS_BUILD_PROFILE: 'p' },
      [],
    ],
    [
      'a setting left out or not an address',
      {
        ...real,
        EXPO_PUBLIC_BACKEND_URL: undefined,
        EXPO_PUBLIC_IMAGE_URL: 'sinevora.com.tr/images',
        EAS_BUILD_PROFILE: 'p',
      },
      [
        'EXPO_PUBLIC_BACKEND_URL is not set',
        'EXPO_PUBLIC_IMAGE_URL is not an address: sinevora.com.tr/images',
      ],
    ],
  ])('%s', (_, env, problems) => {
    expect(buildSettingProblems(env)).toEqual(problems);
  });
});
