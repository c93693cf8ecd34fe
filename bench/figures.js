// @ts-check
/**
 * The figures of one `npm run bench`, shared by the Node benchmarks (through Jest) and the ones in
 * Chromium: each benchmark appends what it measured to the file named by TOLMARO_BENCH_RESULTS,
 * and the runner prints the closing table from it. A figure missing from the file was not
 * measured, and fails the run.
 */
const fs = require('node:fs');

/**
 * @typedef {object} FigureRecord
 * @property {string} id        one of FIGURES' ids
 * @property {number} median    the median ratio over the interleaved samples
 * @property {number} min
 * @property {number} max
 * @property {string} detail    the absolute figures behind the ratio
 */

/** Every figure the run must produce: id, what it is, the goal, and which way the ratio must lie. */
const FIGURES = /** @type {const} */ ([
  { id: 'dispatch', name: 'dispatch of real messages / JSON parse+stringify (rate)', goal: 0.5, atLeast: true },
  { id: 'roundTrip', name: 'page round trip, page client / postMessage round trip (time)', goal: 0.5, atLeast: false },
  {
    id: 'photoPreviewTime',
    name: 'photo 8 MiB in the preview / bytes encoded in the page (time)',
    goal: 1.5,
    atLeast: false,
  },
  {
    id: 'photoPreviewMemory',
    name: 'photo 8 MiB in the preview, peak memory / size of the Base64 text',
    goal: 2,
    atLeast: false,
  },
  { id: 'photoPhoneTime', name: "photo 8 MiB, phone's path / one Base64 pass (time)", goal: 2, atLeast: false },
  { id: 'photoPhoneMemory', name: "photo 8 MiB, phone's path / one Base64 pass (memory)", goal: 2, atLeast: false },
  { id: 'ble4k', name: 'web_ble_write 4 KiB / radio alone (rate)', goal: 0.8, atLeast: true },
  { id: 'ble20', name: 'web_ble_write 20 B / radio alone (rate)', goal: 0.5, atLeast: true },
  { id: 'burst', name: '10,000-call burst / postMessage burst (throughput)', goal: 1.5, atLeast: true },
  {
    id: 'stormLatency',
    name: 'bridge call during 10,000 uncaught errors in 1 s / the same call without them (time)',
    goal: 5,
    atLeast: false,
  },
  { id: 'stormSlowest', name: 'slowest bridge call during the error storm / 1 s', goal: 1, atLeast: false },
  // Reported without a goal: where the preview's scanner spends its frame time.
  {
    id: 'scanDecode',
    name: 'scanner: decode of a 1080p crop / grabbing it from the video (time)',
    goal: null,
    atLeast: false,
  },
]);

/** @param {FigureRecord} record */
function recordFigure(record) {
  const figure = FIGURES.find((f) => f.id === record.id);
  if (!figure) throw new Error(`unknown figure ${record.id}`);
  if (!Number.isFinite(record.median)) throw new Error(`${record.id}: the median is not a number`);
  const range = `${record.min.toFixed(3)} – ${record.max.toFixed(3)}`;
  process.stdout.write(
    `${figure.name}: ${record.median.toFixed(3)} (min – max ${range}; goal ${figure.atLeast ? '>=' : '<='} ${figure.goal})\n` +
      `  ${record.detail}\n`,
  );
  const file = process.env.TOLMARO_BENCH_RESULTS;
  if (file) fs.appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/**
 * Whether a median meets its figure's goal. Times are differences of the page's clock, which
 * ticks in 100 µs but reads as binary fractions, so a ratio of whole ticks that equals the goal
 * (24 ticks over 16 against 1.5) can come out a few parts in 10^10 either side of it; a median
 * within that of the goal is on it, and the goal includes its bound.
 * @param {{ goal: number | null, atLeast: boolean }} figure
 * @param {number} median
 */
function meetsGoal(figure, median) {
  if (figure.goal === null) return true;
  const rounding = Math.abs(figure.goal) * 1e-9;
  return figure.atLeast ? median >= figure.goal - rounding : median <= figure.goal + rounding;
}

module.exports = { FIGURES, meetsGoal, recordFigure };
