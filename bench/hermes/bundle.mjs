// @ts-check
/**
 * Builds the Hermes benchmarks' bundles with the transform of the phone's build: every file of
 * the app (and of the benchmark) goes through babel-preset-expo as `expo export --platform
 * android` calls it (Metro's caller: platform android, engine hermes, production), which keeps
 * classes, async functions and spread. On top of it come only the transforms that the Hermes of
 * hermes-engine-cli 0.12 needs and the phone's Hermes does not, listed in HERMES_012_ADDITIONS and
 * printed beside the figures. esbuild joins the transformed modules and changes no syntax
 * (target esnext).
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const require = createRequire(import.meta.url);
export const ROOT = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
export const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
/**
 * The flags the phone's runtime has on: React Native runs promise jobs as microtasks (without
 * the flag this Hermes runs them after timers).
 */
export const HERMES_FLAGS = ['-Xmicrotask-queue', '-O'];

/**
 * What the bench bundles add to the phone's transform for this older Hermes, each because the
 * app's code uses it and Hermes 0.12 rejects or lacks it. The polyfills install themselves only
 * where the engine lacks the feature (bench/hermes/polyfills.js reports which did).
 */
export const HERMES_012_ADDITIONS = {
  transforms: [
    '@babel/plugin-transform-class-properties (class fields)',
    '@babel/plugin-transform-private-methods and -private-property-in-object (#private members)',
    '@babel/plugin-transform-classes (class declarations)',
    '@babel/plugin-transform-named-capturing-groups-regex (named capture groups)',
    'async arrow functions as async function expressions (Hermes 0.12 runs async functions, not async arrows)',
  ],
  polyfills: ['Array.prototype.at', 'TextEncoder (UTF-8 encode)', 'WeakRef', 'console.log (the VM prints the line)'],
};

/** Turns `async () => …` into an async function expression that keeps the arrow's `this`. */
function asyncArrowsAsFunctions() {
  return {
    name: 'async-arrows-as-functions',
    visitor: {
      /** @param {import('@babel/core').NodePath<import('@babel/types').ArrowFunctionExpression>} arrow */
      ArrowFunctionExpression(arrow) {
        if (arrow.node.async) arrow.arrowFunctionToExpression({ noNewArrows: true });
      },
    },
  };
}

const GAP_PLUGINS = [
  asyncArrowsAsFunctions,
  require.resolve('@babel/plugin-transform-class-properties'),
  require.resolve('@babel/plugin-transform-private-methods'),
  require.resolve('@babel/plugin-transform-private-property-in-object'),
  require.resolve('@babel/plugin-transform-classes'),
  require.resolve('@babel/plugin-transform-named-capturing-groups-regex'),
];

/** What Metro's transformer tells babel-preset-expo for `expo export --platform android`. */
const ANDROID_EXPORT_CALLER = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
  isReactServer: false,
  isHMREnabled: true,
  baseUrl: '',
  routerRoot: 'app',
  projectRoot: ROOT,
  isNodeModule: false,
  metroSourceType: 'module',
  supportsStaticESM: false,
};

/** Native modules the benchmarks never reach; their imports are left empty, and a use would throw. */
const NATIVE_ONLY = /^(expo-constants|react-native|expo-modules-core)$/;

/** @type {import('esbuild').Plugin} */
const phoneTransform = {
  name: 'phone-transform',
  setup(builder) {
    builder.onResolve({ filter: NATIVE_ONLY }, (args) => ({ path: args.path, namespace: 'native-only' }));
    builder.onLoad({ filter: /.*/, namespace: 'native-only' }, (args) => ({
      contents: `throw new Error(${JSON.stringify(`the benchmark reached the native module ${args.path}`)});`,
      loader: 'js',
    }));
    // Metro makes every module CommonJS whatever its package says; esbuild would take the
    // transformed text of a file in a "type": "module" package (the page client's method list)
    // for an ES module. Such files are loaded in a namespace of their own, where no package
    // type applies.
    builder.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData === RESOLVING || args.namespace === 'native-only' || NATIVE_ONLY.test(args.path))
        return undefined;
      const found = await builder.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: RESOLVING,
      });
      if (found.errors.length > 0 || found.namespace !== 'file') return undefined;
      return inModulePackage(found.path) ? { path: found.path, namespace: 'commonjs-app' } : { path: found.path };
    });
    builder.onLoad({ filter: /.*/, namespace: 'commonjs-app' }, async (args) => ({
      contents: await transformed(args.path),
      loader: 'js',
      resolveDir: path.dirname(args.path),
    }));
    builder.onLoad({ filter: /\.(ts|tsx|js|mjs|cjs)$/ }, async (args) => ({
      contents: await transformed(args.path),
      loader: 'js',
    }));
  },
};

const RESOLVING = Symbol('resolving');

/** Whether the app's file sits in a package whose package.json says "type": "module". @param {string} file */
function inModulePackage(file) {
  if (file.includes(`${path.sep}node_modules${path.sep}`)) return false;
  for (let dir = path.dirname(file); dir.startsWith(ROOT) && dir !== ROOT; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) return JSON.parse(fs.readFileSync(manifest, 'utf8')).type === 'module';
  }
  return false;
}

/** A file through the phone's transform (the app's files), then the additions alone. @param {string} file */
async function transformed(file) {
  const source = await fs.promises.readFile(file, 'utf8');
  const inApp = !file.includes(`${path.sep}node_modules${path.sep}`);
  // First the phone's own transform, exactly (the app's files; libraries such as Babel's
  // runtime helpers come as they are), then the additions alone, on its output.
  let code = source;
  if (inApp) {
    const phone = await transformAsync(source, {
      filename: file,
      cwd: ROOT,
      root: ROOT,
      babelrc: false,
      configFile: path.join(ROOT, 'babel.config.js'),
      caller: ANDROID_EXPORT_CALLER,
      sourceType: 'unambiguous',
    });
    if (typeof phone?.code !== 'string') throw new Error(`babel gave no code for ${file}`);
    code = phone.code;
  }
  const result = await transformAsync(code, {
    filename: `${file}.js`,
    babelrc: false,
    configFile: false,
    plugins: GAP_PLUGINS,
    sourceType: 'unambiguous',
  });
  if (typeof result?.code !== 'string') throw new Error(`babel gave no code for ${file}`);
  return result.code;
}

/**
 * Bundles each entry (bench/hermes/<name>.entry.ts) into `outDir`/<name>.js, with the polyfills
 * first; resolves with the bundles' paths by name.
 * @param {string[]} names @param {string} outDir
 * @returns {Promise<Record<string, string>>}
 */
export async function bundleEntries(names, outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const polyfills = fs.readFileSync(path.join(ROOT, 'bench', 'hermes', 'polyfills.js'), 'utf8');
  /** @type {Record<string, string>} */
  const bundles = {};
  for (const name of names) {
    const outfile = path.join(outDir, `${name}.js`);
    await build({
      entryPoints: [path.join(ROOT, 'bench', 'hermes', `${name}.entry.ts`)],
      outfile,
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target: 'esnext',
      mainFields: ['react-native', 'main', 'module'],
      // Metro's order for Android: platform files first, then the native flavour.
      resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.android.tsx', '.native.tsx', '.tsx', '.js', '.json'],
      tsconfig: path.join(ROOT, 'tsconfig.json'),
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
      banner: { js: polyfills },
      plugins: [phoneTransform],
      logLevel: 'warning',
      legalComments: 'none',
    });
    bundles[name] = outfile;
  }
  return bundles;
}
