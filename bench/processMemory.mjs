// @ts-check
/**
 * A process's resident memory, read from /proc (a Hermes VM's, a Chromium renderer's, found by
 * its process id under the browser's), and its peak since a reset (`/proc/<pid>/clear_refs` with 5 sets the high-water mark to the
 * resident size now).
 */
import fs from 'node:fs';

/** Process ids of the browser's renderers. @param {number} browserPid */
export function rendererPids(browserPid) {
  /** @type {number[]} */
  const found = [];
  const parents = new Set([browserPid]);
  // Descendants in creation order: a child's id is read after its parent's.
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .sort((a, b) => a - b);
  for (let pass = 0; pass < 3; pass += 1) {
    for (const pid of all) {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (!parents.has(parent)) continue;
        parents.add(pid);
        const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (cmdline.includes('--type=renderer') && !found.includes(pid)) found.push(pid);
      } catch {
        // The process ended.
      }
    }
  }
  return found;
}

/** @param {number} pid @param {'VmRSS' | 'VmHWM'} field */
export function memoryField(pid, field) {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

/**
 * Resets the renderers' peaks; the function it returns gives the largest rise of a peak above
 * the resident size at the reset. @param {number[]} pids
 */
export function peakRiseFrom(pids) {
  for (const pid of pids) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = pids.map((pid) => memoryField(pid, 'VmRSS'));
  return () => Math.max(...pids.map((pid, i) => memoryField(pid, 'VmHWM') - before[i]));
}
