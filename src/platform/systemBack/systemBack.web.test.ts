import { isAppClosed } from '#/platform/appCloser/appCloser.web';
import { createSystemBack, runSystemBack } from './systemBack.web';

describe('system back action of the browser preview', () => {
  const replaced: unknown[][] = [];
  beforeAll(() => {
    // Just enough of a page for the closed-app screen.
    const element = { setAttribute: () => undefined, style: {}, textContent: '' };
    Object.assign(globalThis, {
      document: {
        createElement: () => element,
        body: { replaceChildren: (...children: unknown[]) => replaced.push(children) },
        title: '',
      },
    });
  });

  it('asks the newest listener first and stops at the first that handles it', () => {
    const asked: string[] = [];
    const port = createSystemBack();
    const removeOld = port.addListener(() => (asked.push('old'), true));
    const removeNew = port.addListener(() => (asked.push('new'), false));

    expect(runSystemBack()).toBe(true);
    expect(asked).toEqual(['new', 'old']);

    removeNew();
    asked.length = 0;
    expect(runSystemBack()).toBe(true);
    expect(asked).toEqual(['old']);
    removeOld();
    expect(isAppClosed()).toBe(false);
  });

  it('closes the app when no listener handles the action', () => {
    const port = createSystemBack();
    const remove = port.addListener(() => false);

    expect(runSystemBack()).toBe(false);
    expect(isAppClosed()).toBe(true);
    expect(replaced).toHaveLength(1);

    remove();
    runSystemBack();
    expect(replaced).toHaveLength(1);
  });
});
