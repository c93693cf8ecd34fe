import { Linking } from 'react-native';

import { createUrlLauncher } from './urlLauncher';

describe('URL launcher', () => {
  test('the system launcher answers false instead of failing when no app takes the URI', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('no handler'));
    const launcher = createUrlLauncher();
    await expect(launcher.launch('tel:1')).resolves.toBe(true);
    await expect(launcher.launch('tel:2')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['tel:1'], ['tel:2']]);
  });
});
