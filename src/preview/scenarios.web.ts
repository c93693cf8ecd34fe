import { alipayControl } from '#/platform/simulated/SimulatedAlipaySdk';
import { activeRadioKind, previewBleControl } from '#/platform/ble/createBleCentral.web';
import { clipboardControl } from '#/platform/clipboard/clipboard.web';
import { pickerControl } from '#/platform/imagePicker/imagePicker.web';
import { wechatControl } from '#/platform/simulated/SimulatedWechatSdk';
import { registerPreviewNamespace, type PreviewNamespace } from './previewState.web';
import {
  decodeScenario,
  encodeScenario,
  SCENARIO_DATA_PARAM,
  SCENARIO_PARAM,
  SCENARIO_STORAGE_KEY,
  scenarioFrom,
  scenarioName,
  scenariosFrom,
  type Scenario,
} from './scenarioData.web';

/** How often a scenario's automatic answers look for a request to answer. */
const ANSWER_INTERVAL_MS = 100;

/** The scenario this run started with, by its name; null for the plain preview. */
let active: { readonly name: string; readonly scenario: Scenario } | null = null;
/** The name `/?scenario=` asked for when this browser has no scenario of that name; null otherwise. */
let missing: string | null = null;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage turned off for this site: scenarios come only by link.
    return null;
  }
}

function saved(): Record<string, Scenario> {
  return scenariosFrom(storage()?.getItem(SCENARIO_STORAGE_KEY) ?? null);
}

function store(scenarios: Record<string, Scenario>): void {
  storage()?.setItem(SCENARIO_STORAGE_KEY, JSON.stringify(scenarios));
}

/** Answers what the scenario answers by itself, as a person would have in the panel. */
function answerRequests(scenario: Scenario): void {
  if (scenario.pickerCancels) {
    for (let waiting = pickerControl.waiting(); waiting > 0; waiting -= 1) pickerControl.next('cancel');
  }
  if (scenario.wechatPayErrCode !== null) {
    for (const sheet of wechatControl.pending()) {
      if (sheet.kind !== 'pay') continue;
      const errCode = scenario.wechatPayErrCode;
      wechatControl.respond({ kind: 'pay', errCode, errStr: errCode === 0 ? null : `scenario: errCode ${errCode}` });
    }
  }
  if (scenario.alipayResultStatus !== null) {
    for (const sheet of alipayControl.pending()) {
      if (sheet.kind !== 'pay') continue;
      alipayControl.respond({ resultStatus: scenario.alipayResultStatus, result: '', memo: '' }, sheet.id);
    }
  }
}

function start(name: string, scenario: Scenario): void {
  active = { name, scenario };
  // The real device's radio (?ble=web) finds what is really around.
  if (activeRadioKind() === 'simulated') {
    for (const deviceName of scenario.bleDevices) previewBleControl().addDevice({ name: deviceName });
  }
  wechatControl.setInstalled(scenario.wechatInstalled);
  if (scenario.clipboard !== null) clipboardControl.set(scenario.clipboard);
  const answers = scenario.pickerCancels || scenario.wechatPayErrCode !== null || scenario.alipayResultStatus !== null;
  if (answers) setInterval(() => answerRequests(scenario), ANSWER_INTERVAL_MS);
}

/** The address of the app with a scenario: for this browser, or (with its data) for anyone's. */
function addressWith(name: string, scenario: Scenario | null): string {
  const url = new URL('/', location.href);
  url.searchParams.set(SCENARIO_PARAM, name);
  if (scenario) url.searchParams.set(SCENARIO_DATA_PARAM, encodeScenario(scenario));
  return url.toString();
}

function known(name: string): Scenario {
  const scenario = saved()[name];
  if (!scenario) throw new RangeError(`no scenario named ${JSON.stringify(name)}`);
  return scenario;
}

/** `tolmaroPreview.scenarios`: the saved scenarios, and the one this run started with. */
export const scenariosControl = {
  list: (): Record<string, Scenario> => saved(),
  save: (name: string, scenario: Partial<Scenario>): Scenario => {
    const kept = scenarioFrom(scenario);
    store({ ...saved(), [scenarioName(name)]: kept });
    return kept;
  },
  remove: (name: string): void => {
    const { [name]: _gone, ...rest } = saved();
    store(rest);
  },
  /** The scenario this run started with and its name; null for none. */
  active: (): { name: string; scenario: Scenario } | null => (active ? { ...active } : null),
  /** The name the address asked for that no saved scenario has (the plain preview runs); null for none. */
  missing: (): string | null => missing,
  /** Starts the app again with a saved scenario. */
  use: (name: string): void => {
    known(name);
    location.assign(addressWith(name, null));
  },
  /** An address that starts the app with the scenario in any browser, which saves it under its name. */
  link: (name: string): string => addressWith(name, known(name)),
};

/** The scenario the address asks for, saved first when the address carries it; the plain preview otherwise. */
export function installScenarios(): void {
  registerPreviewNamespace('scenarios', scenariosControl as unknown as PreviewNamespace);
  const params = new URLSearchParams(location.search);
  const requested = params.get(SCENARIO_PARAM);
  if (requested === null || requested.trim() === '') return;
  const name = requested.trim();
  const carried = params.get(SCENARIO_DATA_PARAM);
  const fromLink = carried === null ? null : decodeScenario(carried);
  if (fromLink) store({ ...saved(), [name]: fromLink });
  const scenario = fromLink ?? saved()[name];
  if (!scenario) {
    missing = name;
    console.warn(`tolmaroPreview: no scenario named ${JSON.stringify(name)} in this browser; the plain preview runs`);
    return;
  }
  start(name, scenario);
}
