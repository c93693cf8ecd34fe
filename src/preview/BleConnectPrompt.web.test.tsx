import { act, fireEvent, render, screen } from '@testing-library/react';

import { ConnectPrompts } from '#/platform/ble/connectPrompts.web';
import { BleConnectPrompt } from './BleConnectPrompt.web';

function setup() {
  const prompts = new ConnectPrompts();
  const outcomes: string[] = [];
  const { container } = render(<BleConnectPrompt prompts={prompts} />);
  const ask = (name: string): (() => void) => {
    let hide: () => void = () => undefined;
    act(() => {
      hide = prompts.show({
        name,
        onTap: () => outcomes.push(`tap ${name}`),
        onDismiss: () => outcomes.push(`dismiss ${name}`),
      });
    });
    return () => act(() => hide());
  };
  return { container, outcomes, ask };
}

describe('"Connect <name>" prompt', () => {
  test.each([
    ['ble-connect-prompt-connect', 'tap TOLM-2'],
    ['ble-connect-prompt-close', 'dismiss TOLM-2'],
  ])('%s answers the latest request only, once, and the prompt goes away', (testID, outcome) => {
    const { container, outcomes, ask } = setup();
    expect(container.childElementCount).toBe(0);
    ask('TOLM-1');
    ask('TOLM-2');
    expect(screen.getByTestId('ble-connect-prompt-connect').textContent).toBe('Connect TOLM-2');

    act(() => fireEvent.click(screen.getByTestId(testID)));

    expect(outcomes).toEqual([outcome]);
    expect(container.childElementCount).toBe(0);
  });

  test('a request taken back (the scan ended) removes the prompt without an answer', () => {
    const { container, outcomes, ask } = setup();
    const hide = ask('TOLM-1');
    hide();
    expect(container.childElementCount).toBe(0);
    expect(outcomes).toEqual([]);
  });
});
