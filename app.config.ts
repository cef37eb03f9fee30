import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's config. This refuses an EAS build whose app would reach no server:
// a phone build carries the server addresses it was bundled with (services/settings.ts) and
// nothing else. Local development and the web build are no EAS builds and pass untouched.
// Expo loads this file on its own, without our module paths: it imports nothing of ours.

/** The settings that say where the server is; the others (key, language) work anywhere. */
export const SERVER_ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_CATALOGUE_URL',
  'EXPO_PUBLIC_IMAGE_URL',
  'EXPO_PUBLIC_PLACEHOLDER_URL',
] as const;

/**
 * Names reserved for documentation and tests (RFC 2606): nothing answers under them. Not
 * localhost, which a development build on a simulator may well use.
 */
const PLACEHOLDER_HOST = /(^|\.)(example|invalid|test)$|(^|\.)example\.(com|net|org)$/i;

type Env = Record<string, string | undefined>;

/** What is wrong with an EAS build's server addresses, one line each; nothing outside EAS. */
export function buildSettingProblems(env: Env): string[] {
  if (!env.EAS_BUILD_PROFILE) return [];
  return SERVER_ADDRESS_SETTINGS.flatMap((name) => {
    const value = env[name];
    if (!value) return [`${name} is not set`];
    let host: string;
    try {
      host = new URL(value).hostname;
    } catch {
      return [`${name} is not an address: ${value}`];
    }
    return PLACEHOLDER_HOST.test(host) ? [`${name} still names the placeholder host ${host}`] : [];
  });
}

/** Stops an EAS build, before anything is built, whose app would reach no server. */
export function assertBuildSettings(env: Env): void {
  const problems = buildSettingProblems(env);
  if (problems.length === 0) return;
  const profile = env.EAS_BUILD_PROFILE;
  throw new Error(
    `The EAS build profile "${profile}" would make an app that reaches no server:\n` +
      problems.map((problem) => `  - ${problem}\n`).join('') +
      `Set the addresses of your server in eas.json (build.${profile}.env) ` +
      'or as EAS environment variables of that profile.',
  );
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  assertBuildSettings(process.env);
  return config as ExpoConfig;
}
