// @ts-check
/**
 * The figures of one `npm run bench`: each benchmark appends what it measured to the file named
 * by TOLMARO_BENCH_RESULTS, and the runner prints the closing table from it. A figure missing
 * from the file was not measured, and fails the run.
 */
const fs = require('node:fs');

/**
 * @typedef {object} FigureRecord
 * @property {string} id        one of FIGURES' ids
 * @property {number} median    the median over the samples, in the figure's unit
 * @property {number} min
 * @property {number} max
 * @property {string} detail    the absolute figures behind it
 */

/**
 * @typedef {object} Figure
 * @property {string} id
 * @property {string} name
 * @property {string} baseline  what it is measured against, in the same run
 * @property {number | null} goal  null: reported without a goal
 * @property {boolean} atLeast  the goal is a lower bound
 * @property {string} unit      '×' for a ratio to the baseline, else the unit of an absolute figure
 * @property {boolean} [absolute]  the goal bounds the figure itself, not its excess over the baseline
 */

const LINK_BASELINE = 'radio model alone, same chunks, balanced (the link as the phone keeps it)';
const LINK_HIGH_BASELINE = 'radio model alone, same chunks, high priority';
const BALANCED_BASELINE = 'same command through the app, radio held at balanced';

/** @type {readonly Figure[]} */
const FIGURES = [
  {
    id: 'dispatchWithoutSdk',
    name: 'dispatch of non-SDK messages (clipboard, BLE not linked), Hermes, to the evaluateScript text (time)',
    baseline:
      "the bench's dispatch floor (parse, lookup, async dispatch, sender check, reply text, hand-over, the console line the phone prints), same texts",
    goal: 1.15,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'dispatchWithoutSdkWire',
    name: "the same against the floor with the wire's own steps (the call read with its members' types, the envelope in its order, an async handler)",
    baseline: "the dispatch floor with the app's BridgeCall.fromJson, BridgeResult and an async function as handler",
    goal: 1.15,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'dispatchWithoutSdkMicros',
    name: 'the same, µs per message (2 % of a 16.7 ms frame at a 5× slower phone CPU)',
    baseline: 'none',
    goal: 67,
    atLeast: false,
    unit: 'µs',
    absolute: true,
  },
  {
    id: 'photoHermesTime',
    name: 'photo 8 MiB, Hermes, to the evaluateScript text (time)',
    baseline: 'the same guarded text made by one concatenation',
    goal: 1.3,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'photoHermesMemory',
    name: 'photo 8 MiB, Hermes, to the evaluateScript text (resident peak rise)',
    baseline: 'the same guarded text made by one concatenation',
    goal: 1.1,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'frame.photo1.task',
    name: 'page, 4× CPU throttling, longest main-thread task: a 1 MB photo reply (the guarded reply script)',
    baseline: 'none',
    goal: 35,
    atLeast: false,
    unit: 'ms',
    absolute: true,
  },
  ...[6, 1].flatMap((packets) => [
    ...[
      ['', 'setting off (default)', LINK_BASELINE],
      ['.high', 'high-priority setting on', LINK_HIGH_BASELINE],
    ].flatMap(([suffix, setting, baseline]) =>
      [
        ['ble20', '20 B'],
        ['ble4k', '4 KiB'],
      ].map(([command, size]) => ({
        id: `${command}.p${packets}${suffix}`,
        name: `web_ble_write ${size}, page call → reply, ${packets} packet(s)/event, ${setting} (time)`,
        baseline,
        goal: 1.05,
        atLeast: false,
        unit: '×',
      })),
    ),
    {
      id: `ble4kSpeedUp.p${packets}`,
      name: `web_ble_write 4 KiB, ${packets} packet(s)/event, high-priority setting on: speed-up over balanced`,
      baseline: BALANCED_BASELINE,
      goal: 2.5,
      atLeast: true,
      unit: '×',
    },
  ]),
  {
    id: 'roundTrip',
    name: 'page round trip, preview (time)',
    baseline: 'window.postMessage round trip',
    goal: 1,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'burst',
    name: '10,000-call burst, preview, none lost (throughput)',
    baseline: 'postMessage burst',
    goal: 1.5,
    atLeast: true,
    unit: '×',
  },
  {
    id: 'photoPreviewTime',
    name: "photo 8 MiB, preview, web_open_album to the page's callback (time)",
    baseline: 'reading the picture and Base64 alone',
    goal: 1.5,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'photoPreviewMemory',
    name: "photo 8 MiB, preview, web_open_album to the page's callback (renderer's resident peak rise)",
    baseline: 'the size of the Base64 text',
    goal: 1.5,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'firstLoadServer',
    name: "preview first load through npm start's server, cold: the server's share (extra time)",
    baseline: 'the same web build and page from a plain static server',
    goal: 50,
    atLeast: false,
    unit: 'ms',
  },
  // Reported without a goal.
  {
    id: 'stormLatency',
    name: 'bridge call during 10,000 uncaught errors in 1 s, each posted at once (time)',
    baseline: 'the same call without them',
    goal: null,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'stormSlowest',
    name: 'slowest bridge call during the error storm',
    baseline: 'none',
    goal: null,
    atLeast: false,
    unit: 'ms',
  },
  {
    id: 'dispatch',
    name: 'dispatch of real messages, payments among them, Hermes, to the evaluateScript text (time)',
    baseline: 'JSON.parse + JSON.stringify of the same texts, same VM',
    goal: null,
    atLeast: false,
    unit: '×',
  },
  {
    id: 'firstLoad',
    name: "preview first load through npm start's server, cold (extra time)",
    baseline: 'bare iframe of the same page, served statically',
    goal: null,
    atLeast: false,
    unit: 'ms',
  },
  {
    id: 'dispatchFloor',
    name: 'dispatch floor (parse, lookup, async dispatch, sender check, reply text, hand-over), Hermes',
    baseline: 'JSON.parse + JSON.stringify of the same texts, same VM',
    goal: null,
    atLeast: false,
    unit: '×',
  },
  ...[
    ['kind.clipboard', 'web_set_clipboard (up to 2,000 characters)'],
    ['kind.pay', 'web_wx_pay (SDK that pays at once), a payment at a person’s pace'],
    ['kind.bleNotLinked', 'web_ble_write 20 B – 4 KiB, no device linked'],
    ['kind.bleWrite20', 'web_ble_write 20 B to a radio port that answers at once'],
    ['kind.bleWrite4k', 'web_ble_write 4 KiB to a radio port that answers at once'],
  ].map(([id, what]) => ({
    id,
    name: `Hermes, µs per call: ${what}`,
    baseline: 'JSON.parse + JSON.stringify, same texts',
    goal: null,
    atLeast: false,
    unit: 'µs',
  })),
  {
    id: 'bleChunkCpu',
    name: 'Hermes, app CPU per 20-byte chunk: web_ble_write 4 KiB to a radio port that answers at once',
    baseline: 'none',
    goal: null,
    atLeast: false,
    unit: 'µs',
  },
  ...[
    ['frame.small', 'a small reply'],
    ['frame.photo1', 'a 1 MB photo reply (the guarded reply script)'],
    ['frame.photo8', 'an 8 MiB photo reply: what one reply script costs'],
    ['frame.storm', 'a storm of 500 bt_receive notifications'],
  ].flatMap(([id, what]) => [
    ...(id === 'frame.photo1'
      ? []
      : [
          {
            id: `${id}.task`,
            name: `page, 4× CPU throttling, longest main-thread task: ${what}`,
            baseline: 'none',
            goal: null,
            atLeast: false,
            unit: 'ms',
          },
        ]),
    {
      id: `${id}.memory`,
      name: `page, 4× CPU throttling, renderer's resident peak rise: ${what}`,
      baseline: 'none',
      goal: null,
      atLeast: false,
      unit: 'MiB',
    },
  ]),
  {
    id: 'scanDecode',
    name: 'scanner: decode of a 1080p crop (time)',
    baseline: 'grabbing it from the video',
    goal: null,
    atLeast: false,
    unit: '×',
  },
];

/** How a goal reads in the table. @param {Figure} figure */
function goalText(figure) {
  if (figure.goal === null) return 'none';
  if (figure.unit === '×') return `${figure.atLeast ? '≥' : '≤'} ${figure.goal}×`;
  return `${figure.atLeast ? '≥' : '≤'} ${figure.absolute ? '' : '+'}${figure.goal} ${figure.unit}`;
}

/** @param {FigureRecord} record */
function recordFigure(record) {
  const figure = FIGURES.find((f) => f.id === record.id);
  if (!figure) throw new Error(`unknown figure ${record.id}`);
  if (!Number.isFinite(record.median)) throw new Error(`${record.id}: the median is not a number`);
  const digits = figure.unit === '×' ? 3 : 2;
  const range = `${record.min.toFixed(digits)} – ${record.max.toFixed(digits)}`;
  process.stdout.write(
    `${figure.name}: ${record.median.toFixed(digits)} ${figure.unit} (min – max ${range}; goal ${goalText(figure)})\n` +
      `  ${record.detail}\n`,
  );
  const file = process.env.TOLMARO_BENCH_RESULTS;
  if (file) fs.appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/**
 * Whether a median meets its figure's goal. Times are differences of a clock that ticks in
 * whole units but reads as binary fractions, so a ratio that equals the goal can come out a few
 * parts in 10^10 either side of it; a median within that of the goal is on it, and the goal
 * includes its bound.
 * @param {{ goal: number | null, atLeast: boolean }} figure
 * @param {number} median
 */
function meetsGoal(figure, median) {
  if (figure.goal === null) return true;
  const rounding = Math.abs(figure.goal) * 1e-9;
  return figure.atLeast ? median >= figure.goal - rounding : median <= figure.goal + rounding;
}

/** @param {number[]} values */
function spread(values) {
  if (values.length === 0) throw new Error('no samples to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.ceil(sorted.length / 2) - 1], min: sorted[0], max: sorted[sorted.length - 1] };
}

module.exports = { FIGURES, goalText, meetsGoal, recordFigure, spread };
