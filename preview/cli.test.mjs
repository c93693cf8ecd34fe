// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import { parseServerArgs } from './cli.mjs';

// Each case feeds argv and an environment object straight to parseServerArgs, so nothing is read
// from the real process environment. Accepted input is compared as parsed fields and refused input
// by its message. The last test runs the real command in a child process, to show that a refusal
// reaches the exit status and stderr.
describe('the command line', () => {
  test('takes each option in both forms, the environment where a flag is not given', () => {
    /** @type {Array<[string[], Record<string, string>, Record<string, unknown>]>} */
    const cases = [
      [[], {}, { port: 8088, secondPort: 8089, webAppUrl: null, open: false }],
      [['--port', '0'], {}, { port: 0, secondPort: 0 }],
      [['--port=9000', '--second-port', 'none'], {}, { port: 9000, secondPort: null }],
      [
        ['--web-app', 'http://127.0.0.1:5173/tolm/', '--open'],
        {},
        { webAppUrl: 'http://127.0.0.1:5173/tolm/', open: true },
      ],
      [['--web-app=http://a.example/'], { WEB_APP_URL: 'http://b.example/' }, { webAppUrl: 'http://a.example/' }],
      [
        [],
        { PORT: '7000', PREVIEW_SECOND_PORT: '7100', WEB_APP_URL: 'http://b.example/' },
        { port: 7000, secondPort: 7100, webAppUrl: 'http://b.example/' },
      ],
      [['--port', '7001'], { PORT: '7000' }, { port: 7001, secondPort: 7002 }],
    ];
    // With port 7000 in the environment and --port 7001, the flag wins and the second port follows
    // the port in force, giving 7002. Port 0 is the exception: the second port is then 0 too, not
    // 1.
    for (const [argv, env, expected] of cases) {
      const parsed = parseServerArgs(argv, env);
      // Only the fields a case names are compared, so a case stays silent about the rest of the
      // parsed result.
      for (const [name, value] of Object.entries(expected)) {
        assert.equal(parsed[/** @type {keyof typeof parsed} */ (name)], value, `${argv.join(' ')} ${name}`);
      }
    }
  });

  test('refuses what it does not know, naming the option near it, and values that are no port', () => {
    /** @type {Array<[string[], Record<string, string>, string]>} */
    const cases = [
      [['--webapp', 'http://x/'], {}, 'unknown option --webapp: did you mean --web-app? (--help lists them)'],
      [['--webApp=http://x/'], {}, 'unknown option --webApp: did you mean --web-app?'],
      [['--prot', '9000'], {}, 'unknown option --prot: did you mean --port?'],
      [['--secondport', 'none'], {}, 'unknown option --secondport: did you mean --second-port?'],
      [['--verbose'], {}, 'unknown option --verbose (--help lists them)'],
      [['http://127.0.0.1:5173/'], {}, 'unexpected argument http://127.0.0.1:5173/'],
      [['--web-app'], {}, '--web-app needs a value'],
      [['--port', 'abc'], {}, '--port takes a port number (0 for a free one), not abc'],
      [[], { PORT: '70000' }, 'PORT takes a port number (0 for a free one), not 70000'],
      [['--second-port', 'off'], {}, '--second-port takes a port number (0 for a free one) or "none", not off'],
    ];
    // A message may be just the start of the full text, since it is looked for inside the error's
    // string form. An environment value is refused under its variable's name, PORT, and a flag
    // under the flag's own.
    for (const [argv, env, message] of cases) {
      assert.throws(
        () => parseServerArgs(argv, env),
        (error) => String(error).includes(message),
        argv.join(' '),
      );
    }
  });

  test('the command ends at once with the reason, listening on nothing', () => {
    const server = fileURLToPath(new URL('./server.mjs', import.meta.url));
    // If the command went on to listen, the child would not exit by itself. The timeout then kills
    // it and status is null, so the next assertion fails instead of the run hanging.
    const result = spawnSync(process.execPath, [server, '--webapp', 'http://127.0.0.1:5173/tolm/'], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    assert.equal(result.status, 1);
    assert.match(
      result.stderr,
      /^The preview server could not start: unknown option --webapp: did you mean --web-app\?/,
    );
    // Empty stdout shows that nothing was announced before the arguments were refused.
    assert.equal(result.stdout, '');
  });
});
