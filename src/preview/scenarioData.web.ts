/**
 * A scenario: the answers the preview gives by itself, so that a page can be tried against one
 * situation again and again (no device around, WeChat missing, a payment that fails) without
 * clicking through the panel each time. Saved by name in the browser, chosen by `/?scenario=NAME`.
 */
export interface Scenario {
  /** The virtual Bluetooth LE devices around, by the name they advertise; none when empty. */
  readonly bleDevices: readonly string[];
  /** Every photo pick (camera or album) is cancelled at once. */
  readonly pickerCancels: boolean;
  readonly wechatInstalled: boolean;
  /** Every WeChat payment is answered at once with this errCode (0 succeeds); null waits for you. */
  readonly wechatPayErrCode: number | null;
  /** Every Alipay payment is answered at once with this resultStatus ("9000" succeeds); null waits for you. */
  readonly alipayResultStatus: string | null;
  /** What the clipboard holds at the start; null leaves it empty. */
  readonly clipboard: string | null;
}

export const SCENARIO_STORAGE_KEY = 'tolmaro-preview-scenarios';
/** The URL parameters: the scenario's name, and (in a link for a colleague) the scenario itself. */
export const SCENARIO_PARAM = 'scenario';
export const SCENARIO_DATA_PARAM = 'scenario-data';

export const PLAIN_SCENARIO: Scenario = {
  bleDevices: [],
  pickerCancels: false,
  wechatInstalled: true,
  wechatPayErrCode: null,
  alipayResultStatus: null,
  clipboard: null,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A scenario from stored or typed JSON: every member that is missing or of the wrong type keeps
 * the plain preview's value, so that an older or hand-written scenario still loads.
 */
export function scenarioFrom(value: unknown): Scenario {
  if (!isRecord(value)) return PLAIN_SCENARIO;
  const names = Array.isArray(value.bleDevices)
    ? value.bleDevices.filter((name): name is string => typeof name === 'string' && name.trim() !== '')
    : PLAIN_SCENARIO.bleDevices;
  const errCode = value.wechatPayErrCode;
  return {
    bleDevices: names.map((name) => name.trim()),
    pickerCancels: typeof value.pickerCancels === 'boolean' ? value.pickerCancels : PLAIN_SCENARIO.pickerCancels,
    wechatInstalled:
      typeof value.wechatInstalled === 'boolean' ? value.wechatInstalled : PLAIN_SCENARIO.wechatInstalled,
    wechatPayErrCode: typeof errCode === 'number' && Number.isInteger(errCode) ? errCode : null,
    alipayResultStatus:
      typeof value.alipayResultStatus === 'string' && value.alipayResultStatus !== '' ? value.alipayResultStatus : null,
    clipboard: typeof value.clipboard === 'string' ? value.clipboard : null,
  };
}

/** The saved scenarios in a stored text; a broken text is none rather than an app that fails to start. */
export function scenariosFrom(stored: string | null): Record<string, Scenario> {
  if (stored === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  return Object.fromEntries(Object.entries(parsed).map(([name, scenario]) => [name, scenarioFrom(scenario)]));
}

/** A scenario as a URL parameter: JSON in Base64url, which any browser reads back. */
export function encodeScenario(scenario: Scenario): string {
  const bytes = new TextEncoder().encode(JSON.stringify(scenario));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function decodeScenario(text: string): Scenario | null {
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return scenarioFrom(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return null;
  }
}

/** A name a person typed, as it is kept: trimmed, and not empty. */
export function scenarioName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new TypeError('a scenario needs a name');
  return trimmed;
}
