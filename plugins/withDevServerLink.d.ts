import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

declare const withDevServerLink: ConfigPlugin & {
  /** The manifest with the main activity's debug-only link filter (added once). */
  addDevServerLink(manifest: AndroidManifest): AndroidManifest;
  /** Adds the link to each debuggable source set's manifest under `androidDir`; the files written. */
  writeDevServerLinks(androidDir: string): Promise<string[]>;
  readonly DEV_SERVER_SCHEME: string;
  readonly DEV_SERVER_HOST: string;
  readonly DEBUG_SOURCE_SETS: readonly string[];
};

export = withDevServerLink;
