import { APP_CLOSED_TEST_ID, isAppClosed } from '#/platform/appCloser/appCloser.web';
import { createSystemBack, runSystemBack } from './systemBack.web';

describe('system back action of the browser preview', () => {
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
    const closedScreen = document.body.firstElementChild;
    expect(closedScreen?.getAttribute('data-testid')).toBe(APP_CLOSED_TEST_ID);
    expect(document.body.childElementCount).toBe(1);

    // Closed stays closed: another back action leaves the same screen in place.
    remove();
    runSystemBack();
    expect(document.body.firstElementChild).toBe(closedScreen);
    expect(document.body.childElementCount).toBe(1);
  });
});
