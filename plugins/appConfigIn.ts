import path from 'path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

const ROOT = path.join(__dirname, '..');

/**
 * For the plugins' tests: the app config as a build evaluates it with `environment` set (an
 * undefined value unsets the variable), the process's environment restored afterwards.
 */
export function appConfigIn(environment: Record<string, string | undefined> = {}): ExpoConfig {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(environment)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    return appConfig({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null });
  } finally {
    for (const key of Object.keys(environment)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
