// @ts-check
import fs from 'node:fs';
import path from 'node:path';

/**
 * Every file under `dir` whose name ends with `extension`, sorted, so that compiler runs see the
 * same order each time; none for a folder that does not exist.
 * @param {string} dir @param {string} extension @returns {string[]}
 */
export function filesUnder(dir, extension) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file))
    .sort();
}
