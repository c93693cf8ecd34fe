import { createUrlLauncher, launcherControl } from './urlLauncher.web';

describe('browser preview URL launcher', () => {
  test('records what it is handed', async () => {
    await createUrlLauncher().launch('tel:10086');
    expect(launcherControl.opened()).toEqual(['tel:10086']);
  });
});
