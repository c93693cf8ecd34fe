// @ts-check
/**
 * The app's JavaScript on Hermes: builds the bench bundles with the phone build's transform
 * (bench/hermes/bundle.mjs), compiles each to bytecode with the same Hermes's compiler at -O, as
 * a release build does, and runs them in hermes-engine-cli's VM. Each bundle prints its samples
 * as `@kind {json}` lines; the figures are worked out here. The dispatch bundle also runs in
 * Node, for context only.
 *
 *   node bench/hermes.bench.mjs
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

import { bundleEntries, HERMES, HERMES_012_ADDITIONS, HERMES_FLAGS } from './hermes/bundle.mjs';
import { memoryField } from './processMemory.mjs';

const require = createRequire(import.meta.url);
/** @type {{ recordFigure: (record: { id: string, median: number, min: number, max: number, detail: string }) => void, spread: (values: number[]) => { median: number, min: number, max: number } }} */
const { recordFigure, spread } = require('./figures.js');

const HERMESC = path.join(path.dirname(HERMES), 'hermesc');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-hermes-'));
const MiB = 1024 * 1024;

/** @param {number[]} subject @param {number[]} baseline */
const ratios = (subject, baseline) => subject.map((s, i) => s / baseline[i]);
/** @param {number[]} values @param {number} scale @param {string} unit @param {number} [digits] */
function describe(values, scale, unit, digits = 1) {
  const s = spread(values);
  const f = (/** @type {number} */ v) => (v * scale).toFixed(digits);
  return `${f(s.median)} ${unit} (${f(s.min)} – ${f(s.max)})`;
}

/** @param {string} bundle */
function compile(bundle) {
  const bytecode = bundle.replace(/\.js$/, '.hbc');
  const result = spawnSync(HERMESC, ['-O', '-emit-binary', '-w', '-out', bytecode, bundle], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`hermesc failed for ${bundle}:\n${result.stderr}`);
  return bytecode;
}

/**
 * Runs a bytecode file in Hermes; `onLine` sees each output line as it comes (with the child's
 * process id, for the memory figure). Rejects on an `@error` line or a failed exit.
 * @param {string} file @param {(line: string, pid: number) => void} [onLine] @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<Array<{ kind: string, record: any }>>}
 */
function runHermes(file, onLine = () => undefined, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(HERMES, [...HERMES_FLAGS.filter((flag) => flag !== '-O'), file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    /** @type {Array<{ kind: string, record: any }>} */
    const records = [];
    let pending = '';
    let failure = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.stdout.on('data', (chunk) => {
      pending += String(chunk);
      let end;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line.startsWith('@error') || failure !== '') {
          failure += `${line}\n`;
          continue;
        }
        onLine(line, child.pid ?? -1);
        const match = /^@(\w+) (.*)$/.exec(line);
        if (match && match[1] !== 'mark') records.push({ kind: match[1], record: JSON.parse(match[2]) });
      }
    });
    child.on('close', (code) => {
      if (failure !== '') reject(new Error(`${path.basename(file)}: ${failure}`));
      else if (code !== 0) reject(new Error(`${path.basename(file)} exited with ${code}: ${stderr}`));
      else if (!records.some((r) => r.kind === 'done'))
        reject(new Error(`${path.basename(file)} ended early: ${stderr}`));
      else resolve(records);
    });
  });
}

console.log(
  `Hermes: ${spawnSync(HERMES, ['-version'], { encoding: 'utf8' }).stdout.match(/release version: (\S+)/)?.[1]}`,
);
console.log(
  'Bench bundles: babel-preset-expo as `expo export --platform android` applies it (classes, async functions and\n' +
    'spread kept), plus, for this Hermes only:\n' +
    HERMES_012_ADDITIONS.transforms.map((t) => `  transform: ${t}`).join('\n') +
    '\n' +
    HERMES_012_ADDITIONS.polyfills.map((p) => `  polyfill where missing: ${p}`).join('\n'),
);
console.log(
  "hermes-engine-cli 0.12 is an older Hermes than React Native 0.85's Hermes V1 (neither has a JIT): its figures\n" +
    'are relative ones, against baselines run in the same VM.',
);
const bundles = await bundleEntries(
  process.env.TOLMARO_HERMES_ONLY ? [process.env.TOLMARO_HERMES_ONLY] : ['dispatch', 'bleLink', 'photo'],
  work,
);
/** @type {Set<string>} */
const installed = new Set();

if (
  bundles.dispatch
) // ---- dispatch ----------------------------------------------------------------------------------
{
  const records = await runHermes(compile(bundles.dispatch));
  for (const { kind, record } of records) {
    if (kind === 'polyfills') for (const name of record.installed) installed.add(name);
    if (kind !== 'samples') continue;
    const { id, messages, subject, baseline, repeat } = record;
    const perCall = (/** @type {number[]} */ values) => values.map((ms) => (ms * 1000) / messages);
    if (id === 'dispatch' || id.startsWith('dispatchWithoutSdk') || id === 'dispatchFloor') {
      const against =
        id === 'dispatchWithoutSdk' ? 'floor' : id === 'dispatchWithoutSdkWire' ? 'wire floor' : 'baseline';
      const detail =
        `${messages} messages (${(record.bytes / MiB).toFixed(2)} MiB) a pass: ${id === 'dispatchFloor' ? 'floor' : 'app'} ${describe(perCall(subject), 1, 'µs')} a message; ` +
        `${against} ${describe(perCall(baseline), 1, 'µs')}; ${subject.length} interleaved samples of ${repeat} passes`;
      recordFigure({ id, ...spread(ratios(subject, baseline)), detail });
      if (id === 'dispatchWithoutSdk')
        recordFigure({ id: 'dispatchWithoutSdkMicros', ...spread(perCall(subject)), detail });
    } else {
      if (id === 'kind.bleWrite4k') {
        // The whole call's work (parse, Base64, the central's queue and chunks, the reply) shared out.
        const chunks = Math.ceil(4096 / 20);
        recordFigure({
          id: 'bleChunkCpu',
          ...spread(perCall(subject).map((us) => us / chunks)),
          detail: `${chunks} chunks a 4 KiB call; ${describe(perCall(subject), 1, 'µs')} a call; ${subject.length} samples`,
        });
      }
      recordFigure({
        id,
        ...spread(perCall(subject)),
        detail:
          `baseline ${describe(perCall(baseline), 1, 'µs')} a call; app / baseline ${describe(ratios(subject, baseline), 1, '×', 2)}; ` +
          `${subject.length} samples of ${repeat} × ${messages} calls`,
      });
    }
  }
  // The same bundle in Node, for context: V8's JIT against Hermes's interpreter.
  const shim = path.join(work, 'node-dispatch.cjs');
  fs.writeFileSync(
    shim,
    `globalThis.print = (...values) => console.log(values.join(' '));\nglobalThis.__benchMixesOnly = true;\nrequire(${JSON.stringify(bundles.dispatch)});\n`,
  );
  const node = spawnSync(process.execPath, [shim], { encoding: 'utf8', maxBuffer: 64 * MiB });
  const lines = (node.stdout ?? '').split('\n').filter((line) => line.startsWith('@samples '));
  if (node.status !== 0 || lines.length === 0) throw new Error(`the dispatch bundle failed in Node: ${node.stderr}`);
  console.log(`Context, the same bundle in Node ${process.version} (no goal):`);
  for (const line of lines) {
    const { id, messages, subject, baseline } = JSON.parse(line.slice('@samples '.length));
    const us = (/** @type {number[]} */ values) => spread(values.map((ms) => (ms * 1000) / messages)).median.toFixed(1);
    console.log(
      `  ${id}: ${id === 'dispatchFloor' ? 'floor' : 'app'} ${us(subject)} µs a call, baseline ${us(baseline)} µs, ratio ${spread(ratios(subject, baseline)).median.toFixed(2)}`,
    );
  }
}

if (bundles.bleLink) // ---- the link ----------------------------------------------------------------------------------
{
  const records = await runHermes(compile(bundles.bleLink));
  const model = records.find((r) => r.kind === 'model')?.record;
  console.log(
    `Link model: connection interval high ${model.intervalsMs.high} ms, balanced ${model.intervalsMs.balanced} ms, ` +
      `low power ${model.intervalsMs.lowPower} ms; a new priority applies ${model.updateEvents} events after the request; ` +
      `${model.controllerBuffers} controller buffers; ${model.nativeCallMs} ms per native call (an assumption), the ` +
      "reply's hand-over to the web view counted as one; the app's CPU time on this machine's Hermes added as spent.",
  );
  for (const { kind, record } of records) {
    if (kind === 'polyfills') for (const name of record.installed) installed.add(name);
    if (kind !== 'link') continue;
    const { id, bytes, packetsPerEvent, commandsPerSample, subject, baseline, balanced } = record;
    const what = bytes === 20 ? `a run of ${commandsPerSample} commands, per command` : 'one command';
    const held = record.setting === 'on' ? 'high' : 'balanced';
    recordFigure({
      id,
      ...spread(ratios(subject, baseline)),
      detail:
        `${what}: through the app ${describe(subject, 1, 'ms', 2)}; radio alone at ${held} ${describe(baseline, 1, 'ms', 2)}; ` +
        `${subject.length} interleaved samples; interval while writing ${record.intervalWhileWritingMs} ms; first command ` +
        `of the link (discovery${record.setting === 'on' ? ', the switch to high' : ''}) ${record.firstCommandMs.toFixed(1)} ms` +
        (record.loneCommandAfterQuietMs === null
          ? ''
          : `; a lone command after 10 s quiet ${record.loneCommandAfterQuietMs.toFixed(1)} ms`),
    });
    if (bytes !== 20 && record.setting === 'on') {
      recordFigure({
        id: `ble4kSpeedUp.p${packetsPerEvent}`,
        ...spread(ratios(balanced, subject)),
        detail: `at balanced ${describe(balanced, 1, 'ms', 1)}; the app at the priority it holds ${describe(subject, 1, 'ms', 1)}`,
      });
    }
  }
}

if (bundles.photo) // ---- photo -------------------------------------------------------------------------------------
{
  /** @type {Map<string, number>} */
  const before = new Map();
  /** @type {Map<string, number>} */
  const peaks = new Map();
  const bytecode = compile(bundles.photo);
  // Time with the C library's allocator as it is; memory in a run of its own where every large
  // block comes straight from the system and goes back when freed: otherwise freed megabytes
  // stay resident and are handed out again, and a sample that reuses them reads as using none.
  const timed = await runHermes(bytecode);
  const sized = await runHermes(
    bytecode,
    (line, pid) => {
      const mark = /^@mark (start|end) (\w+) (\d+)/.exec(line);
      if (!mark) return;
      const key = `${mark[2]} ${mark[3]}`;
      if (mark[1] === 'start') {
        fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
        before.set(key, memoryField(pid, 'VmRSS'));
      } else {
        peaks.set(key, memoryField(pid, 'VmHWM') - (before.get(key) ?? NaN));
      }
    },
    { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' },
  );
  /** @type {{ subject: number[], baseline: number[] }} */
  const times = { subject: [], baseline: [] };
  /** @type {{ subject: number[], baseline: number[] }} */
  const rises = { subject: [], baseline: [] };
  let length = 0;
  let repeat = 0;
  for (const [records, sizes] of /** @type {const} */ ([
    [timed, false],
    [sized, true],
  ])) {
    for (const { kind, record } of records) {
      if (kind === 'polyfills') for (const name of record.installed) installed.add(name);
      if (kind !== 'photoSample' || record.warmUp) continue;
      const side = /** @type {'subject' | 'baseline'} */ (record.kind);
      if (sizes) rises[side].push(peaks.get(`${record.kind} ${record.round}`) ?? NaN);
      else times[side].push(record.ms);
      length = record.length;
      repeat = record.repeat;
    }
  }
  recordFigure({
    id: 'photoHermesTime',
    ...spread(ratios(times.subject, times.baseline)),
    detail:
      `app ${describe(times.subject, 1, 'ms', 2)}; one concatenation ${describe(times.baseline, 1, 'ms', 2)}, ` +
      `each handed over (every character read); ${times.subject.length} interleaved pairs of ${repeat} passes; the Base64 is ${(length / MiB).toFixed(1)} MiB of text`,
  });
  recordFigure({
    id: 'photoHermesMemory',
    ...spread(ratios(rises.subject, rises.baseline)),
    detail:
      `app ${describe(rises.subject, 1 / MiB, 'MiB')}; one concatenation ${describe(rises.baseline, 1 / MiB, 'MiB')}; ` +
      "the process's resident high-water mark, in a run where the C library returns freed blocks to the system",
  });
}
console.log(`Polyfills this Hermes needed: ${[...installed].join(', ') || 'none'}`);
fs.rmSync(work, { recursive: true, force: true });
