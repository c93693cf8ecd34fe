/**
 * Interleaved samples in the Hermes VM, whose only clock is `Date.now()` in whole milliseconds:
 * a sample repeats its work until it lasts long enough for that clock to matter little.
 */

/** The clock as the app found it, before a benchmark replaces `Date.now`. */
export const realNow: () => number = Date.now.bind(Date);

export interface Samples {
  /** Milliseconds per repetition, in the order taken. */
  readonly subject: number[];
  readonly baseline: number[];
  readonly repeat: number;
}

/**
 * The subject and its baseline in alternating samples (baseline first in even rounds), each
 * sample `repeat` runs in a row, where `repeat` is chosen in the warm-up so that one baseline
 * sample lasts at least `minimumMs`. `check` looks at each sample's output, outside the timing.
 */
export async function interleaved(options: {
  readonly samples: number;
  readonly warmUp: number;
  readonly minimumMs: number;
  readonly subject: () => Promise<void>;
  readonly baseline: () => Promise<void>;
  readonly check: { readonly subject: () => void; readonly baseline: () => void };
}): Promise<Samples> {
  const { samples, warmUp, minimumMs, subject, baseline, check } = options;
  const time = async (work: () => Promise<void>, repeat: number): Promise<number> => {
    const start = realNow();
    for (let i = 0; i < repeat; i += 1) await work();
    return realNow() - start;
  };
  let repeat = 1;
  for (;;) {
    const ms = await time(baseline, repeat);
    check.baseline();
    if (ms >= minimumMs / 4 || repeat > 1_000_000) {
      repeat = Math.max(1, Math.ceil((repeat * minimumMs) / Math.max(ms, 1)));
      break;
    }
    repeat *= 4;
  }
  const result: Samples = { subject: [], baseline: [], repeat };
  for (let round = 0; round < warmUp + samples; round += 1) {
    const order = round % 2 === 0 ? (['baseline', 'subject'] as const) : (['subject', 'baseline'] as const);
    for (const kind of order) {
      const ms = await time(kind === 'subject' ? subject : baseline, repeat);
      check[kind]();
      if (round >= warmUp) result[kind].push(ms / repeat);
    }
  }
  return result;
}

/**
 * The text handed to the web view's evaluate call, as the phone hands it: the native side copies
 * every character (JSI to JNI to the Java string `evaluateJavascript` takes), where the VM may
 * have left a concatenation unflattened until it is read. A search for a character no script
 * holds reads every character natively, as that copy does. Both sides of a comparison pass
 * through it.
 */
export function handOver(text: string): string {
  if (text.indexOf('\u0000') !== -1) throw new Error('a script holds a NUL character');
  return text;
}

/** Deterministic numbers for the benchmarks' inputs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

/** Standard Base64 of `bytes`, written here so that the benchmark does not time the app's own encoder against itself. */
export function base64Of(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  if (i < bytes.length) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += '=';
  }
  return out;
}

/** The text as the page's channel script posts it: the real script, run in a stand-in window. */
export function channelPoster(script: string, origin: string): (text: string) => string {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    location: { origin },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    crypto: {
      getRandomValues: (bytes: Uint8Array) => {
        for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 37 + 11) & 0xff;
        return bytes;
      },
    },
  };
  page.top = page;
  // The script reads `window`; here it is a parameter standing for the page's window.
  new Function('window', script)(page);
  const channel = page.Flutter as { postMessage(text: string): void } | undefined;
  if (!channel) throw new Error('the channel script defined no Flutter object');
  return (text) => {
    channel.postMessage(text);
    const out = posted.pop();
    if (out === undefined) throw new Error('the channel script posted nothing');
    return out;
  };
}
