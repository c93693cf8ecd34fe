/** Small timing helpers: each figure is a ratio against a baseline measured in the same run. */

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs `work` `count` times after a warm-up and gives operations per second (best of `rounds`). */
export async function rate(count: number, work: (i: number) => void | Promise<void>, rounds = 5): Promise<number> {
  for (let i = 0; i < Math.min(count, 1000); i += 1) await work(i);
  let best = 0;
  for (let round = 0; round < rounds; round += 1) {
    const start = now();
    for (let i = 0; i < count; i += 1) await work(i);
    const elapsed = now() - start;
    best = Math.max(best, (count * 1000) / elapsed);
  }
  return best;
}

export function report(name: string, figure: number, goal: string, unit = ''): void {
  process.stdout.write(`${name}: ${figure.toFixed(3)}${unit} (goal ${goal})\n`);
}
