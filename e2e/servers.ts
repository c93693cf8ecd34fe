import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Servers a test starts of its own: a developer's dev server, a preview pointed at it. */

export const ROOT = path.resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until a server answers the address at all, or its process has ended. */
export async function waitForServer(url: string, child: ChildProcess, output: string[]): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the server ended\n${output.join('')}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * A process in a group of its own: what it starts (npx's `tolmaro-preview`, Vite's esbuild) is in
 * that group too, and `endProcessGroups` ends them all. Ending the leader alone would leave its
 * children listening.
 */
export function spawnGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  return spawn(command, args, { ...options, detached: process.platform !== 'win32' });
}

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends the whole group of each process (SIGTERM, then SIGKILL after a few seconds) and resolves
 * once no process of any of them is left.
 */
export async function endProcessGroups(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(async (child) => {
      const pid = child.pid;
      if (pid === undefined) return;
      if (process.platform === 'win32') {
        child.kill();
        return;
      }
      for (const [signal, waitMs] of [
        ['SIGTERM', 5_000],
        ['SIGKILL', 5_000],
      ] as const) {
        if (!groupAlive(pid)) return;
        process.kill(-pid, signal);
        for (let waited = 0; waited < waitMs && groupAlive(pid); waited += 50) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }),
  );
}

/**
 * The processes whose working folder is `dir` or inside it that listen on a TCP port, with the
 * ports: what a test that ran servers there left behind. Linux's /proc tells; elsewhere none
 * are found.
 */
export function listenersUnder(dir: string): Array<{ pid: number; command: string; ports: number[] }> {
  if (process.platform !== 'linux') return [];
  /** Socket inode → port, for every socket in the LISTEN state (0A). */
  const listening = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const row of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      if (fields[3] === '0A') listening.set(fields[9], parseInt(fields[1].split(':')[1], 16));
    }
  }
  const root = fs.realpathSync(dir);
  const found: Array<{ pid: number; command: string; ports: number[] }> = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cwd = fs.readlinkSync(`/proc/${entry}/cwd`);
      if (cwd !== root && !cwd.startsWith(root + path.sep)) continue;
      const ports = fs
        .readdirSync(`/proc/${entry}/fd`)
        .map((fd) => /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${entry}/fd/${fd}`))?.[1])
        .flatMap((inode) => (inode !== undefined && listening.has(inode) ? [listening.get(inode) as number] : []));
      if (ports.length === 0) continue;
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), command, ports: [...new Set(ports)].sort((a, b) => a - b) });
    } catch {
      // The process ended while it was looked at, or is not ours to look into.
    }
  }
  return found;
}

/** A Node process in a group of its own (see `spawnGroup`), its output collected. */
export function start(args: string[], cwd: string): { child: ChildProcess; output: string[] } {
  const output: string[] = [];
  const child = spawnGroup(process.execPath, args, { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { child, output };
}

/**
 * The preview server on a free port of its own, its web application the given address; with
 * `secondOrigin`, also on a second free port, the origin the app does not trust.
 */
export async function startPreviewFor(
  webApp: string,
  children: ChildProcess[],
  options: { secondOrigin?: boolean } = {},
): Promise<{ origin: string; secondOrigin: string | null; output: string[] }> {
  const port = await freePort();
  const secondPort = options.secondOrigin ? await freePort() : null;
  const preview = start(
    [
      path.join(ROOT, 'preview', 'server.mjs'),
      '--port',
      String(port),
      '--second-port',
      secondPort === null ? 'none' : String(secondPort),
      '--web-app',
      webApp,
    ],
    ROOT,
  );
  children.push(preview.child);
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(`${origin}/__preview/health`, preview.child, preview.output);
  return {
    origin,
    secondOrigin: secondPort === null ? null : `http://127.0.0.1:${secondPort}`,
    output: preview.output,
  };
}
