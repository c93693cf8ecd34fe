/**
 * The one way this app prints. Every console line goes through `printLine`, so tests and the
 * browser preview can read exactly what a developer would see in the device log.
 */
export type ConsoleListener = (line: string) => void;

const listeners = new Set<ConsoleListener>();
let echoToConsole = true;

export function printLine(text: string): void {
  const line = typeof text === 'string' ? text : String(text);
  if (echoToConsole) console.log(line);
  if (listeners.size === 0) return;
  // A listener that stops following while it is called must not make the others miss the line.
  if (listeners.size === 1) for (const listener of listeners) listener(line);
  else for (const listener of [...listeners]) listener(line);
}

/** Follows every printed line from now on; returns the function that stops following. */
export function onConsoleLine(listener: ConsoleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests turn the echo to the process console off to keep their output readable. */
export function setConsoleEcho(enabled: boolean): void {
  echoToConsole = enabled;
}
