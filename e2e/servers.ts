import { spawn, type ChildProcess } from 'node:child_process';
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

/** A Node process, its output collected. */
export function start(args: string[], cwd: string): { child: ChildProcess; output: string[] } {
  const output: string[] = [];
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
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
