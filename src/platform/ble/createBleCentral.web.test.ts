import { createBleCentral, previewBleControl } from './createBleCentral.web';

test('the preview central and its control panel share one simulated radio of plain data', async () => {
  const control = previewBleControl();
  const id = control.addDevice({ name: 'IMEI' });
  const central = createBleCentral({ reportFailure: jest.fn(), highPriorityCommands: false });
  await Promise.resolve();
  const states: string[] = [];
  central.linkState({ remoteId: id }).listen((state) => states.push(state));
  await Promise.resolve();
  expect(states).toEqual(['disconnected']);
  expect(previewBleControl()).toBe(control);
  const snapshot = control.snapshot();
  expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
  expect(snapshot.devices).toEqual([{ id, name: 'IMEI', linked: false, notifying: false, writes: [] }]);
});
