import { runInNewContext } from 'node:vm';

import { channelMessageFrom, documentStartScript } from './channelScript';

const security = { secret: 'run-secret', trustedOrigins: ['https://web.example.com'] };

interface FakeFrame {
  Flutter?: { postMessage(text: unknown): void };
  posted: string[];
}

/** Runs the document-start script in a fresh realm that looks like one frame of the web view. */
function loadInto(origin: string, { topFrame = true, runs = 1 } = {}): FakeFrame {
  const posted: string[] = [];
  const frame: Record<string, unknown> = {
    location: { origin },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  frame.window = frame;
  frame.top = topFrame ? frame : {};
  for (let run = 0; run < runs; run += 1) runInNewContext(documentStartScript('Flutter', security), frame);
  return Object.assign(frame, { posted }) as unknown as FakeFrame;
}

describe('the document-start channel script', () => {
  test('the trusted top frame gets a fixed Flutter object that stamps each text with the secret', () => {
    const frame = loadInto('https://web.example.com');
    const texts = ['{"method":"web_get_clipboard"}', '{"method":"m","data":{"text":"two\\nlines\n"}}', ''];
    for (const text of texts) frame.Flutter?.postMessage(text);
    expect(frame.posted.map((data) => channelMessageFrom(data, 'https://web.example.com/tolm/index'))).toEqual(
      texts.map((text) => ({ text, origin: 'https://web.example.com', secret: 'run-secret' })),
    );
    const replace = () => Object.defineProperty(frame, 'Flutter', { value: null });
    expect(replace).toThrow();
  });

  test('run twice in one document, as document-start script and as fallback, the first definition stays', () => {
    const frame = loadInto('https://web.example.com', { runs: 2 });
    frame.Flutter?.postMessage('{"method":"web_get_clipboard"}');
    expect(frame.posted).toHaveLength(1);
  });

  test.each([
    ['a page of another origin', 'https://evil.example', true],
    ['a frame inside the page', 'https://web.example.com', false],
  ])('%s gets no channel and never sees the secret', (_name, origin, topFrame) => {
    const frame = loadInto(origin, { topFrame });
    expect(frame.Flutter).toBeUndefined();
  });

  test.each([
    ['a raw text from the messenger of any frame', '{"method":"web_exit_app"}'],
    ['a stamp without the line break that ends the secret', 'tolmaroBridge:run-secret{"method":"web_exit_app"}'],
    ['a JSON object that names the stamp', '{"tolmaroBridge":"run-secret","text":"x"}'],
    ['a text that is not JSON', 'hello'],
  ])('%s carries no secret', (_name, data) => {
    expect(channelMessageFrom(data, 'https://web.example.com/')).toEqual({
      text: data,
      origin: 'https://web.example.com',
      secret: null,
    });
  });
});
