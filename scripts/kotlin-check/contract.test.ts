/*
 * Feeds compareModule three matching inputs and then breaks them one place at a time. The inputs
 * are a TypeScript contract, a piece of Kotlin source and the record the stubs would leave for it.
 * The first two are plain text that the checker scans with regular expressions, while the third
 * carries the types and queues it compares. A change to any one of them usually needs the same
 * change in the others, or the passing case fails and every case expecting a single fault gains a
 * second one.
 */
import { compareModule, type KotlinModule } from './contract';

/** A contract in the form the local modules write theirs. */
const CONTRACT = `
import { type NativeModule, requireNativeView, requireOptionalNativeModule } from 'expo';

export const SAMPLE_MODULE_NAME = 'Sample';
export const SAMPLE_EVENT = 'onSample';

export interface SampleRequest {
  readonly scope: string;
}

export interface SampleEvent {
  readonly code: number;
}

export type SampleEvents = {
  [SAMPLE_EVENT]: (event: SampleEvent) => void;
};

export declare class SampleModule extends NativeModule<SampleEvents> {
  /** A comment with (parentheses): and colons. */
  run(viewTag: number, pieces: string[], link: string | null): Promise<boolean>;
  send(request: SampleRequest): Promise<Record<string, string> | null>;
  finish(): Promise<boolean>;
}

export interface SampleViewProps extends ViewProps {
  readonly script: string;
  readonly rules: readonly string[];
  readonly onReady: (event: { nativeEvent: { registered: boolean } }) => void;
}

export interface SampleInsetEvent {
  readonly inset: number;
}

export interface SampleInsetViewProps extends ViewProps {
  readonly onInset: (event: { nativeEvent: SampleInsetEvent }) => void;
}

export default requireOptionalNativeModule<SampleModule>(SAMPLE_MODULE_NAME);
export const SampleView = requireNativeView<SampleViewProps & RefAttributes<Component>>(SAMPLE_MODULE_NAME);
export const SampleInsetView = requireNativeView<SampleInsetViewProps>(SAMPLE_MODULE_NAME, 'SampleInsetView');
`;

/**
 * Only scanned as text, so its layout matters: a record's body ends at the first closing brace
 * that starts a line, and a function's body runs up to the next function. findView and .finish()
 * are what make run and finish main-thread functions, but the queue itself is read from the
 * record, not from runOnQueue here. The key "code" belongs to the module event; "inset" is left
 * out of that comparison because SampleInsetEvent, a view event's payload, names it.
 */
const KOTLIN_SOURCE = `
class SampleRequestRecord : Record {
  @Field val scope: String = ""
}

    OnCreate { sendEvent(EVENT, mapOf("code" to 1)) }

class SampleInsetView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onInset by EventDispatcher()
  fun report(inset: Double) = onInset(mapOf("inset" to inset))
}

    AsyncFunction("run") { viewTag: Int, pieces: List<String>, link: String? ->
      val root = appContext.findView<View>(viewTag) ?: return@AsyncFunction false
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("send") { request: SampleRequestRecord -> null }

    AsyncFunction<Boolean>("finish") {
      appContext.currentActivity?.finish()
    }.runOnQueue(Queues.MAIN)
`;

/** What the stubs record for a Kotlin side that keeps the contract above. */
const KEPT: KotlinModule = {
  class: 'expo.modules.sample.SampleModule',
  name: 'Sample',
  events: ['onSample'],
  functions: [
    {
      name: 'run',
      kind: 'async',
      parameters: ['kotlin.Int', 'kotlin.collections.List<kotlin.String>', 'kotlin.String?'],
      returns: 'kotlin.Boolean',
      queue: 'MAIN',
    },
    {
      name: 'send',
      kind: 'async',
      parameters: ['expo.modules.sample.SampleRequestRecord'],
      returns: 'kotlin.collections.Map<kotlin.String, kotlin.String>?',
      queue: 'DEFAULT',
    },
    { name: 'finish', kind: 'async', parameters: [], returns: 'kotlin.Boolean', queue: 'MAIN' },
  ],
  views: [
    {
      class: 'expo.modules.sample.SampleView',
      props: { script: 'kotlin.String', rules: 'kotlin.collections.List<kotlin.String>' },
      events: ['onReady'],
    },
    { class: 'expo.modules.sample.SampleInsetView', props: {}, events: ['onInset'] },
  ],
};

/**
 * The defaults let a case replace just the input it breaks; the other two stay in agreement.
 */
function compare(kotlin: KotlinModule, contract = CONTRACT, kotlinSource = KOTLIN_SOURCE): string[] {
  // Without the records entry, typesMatch would expect SampleRequest to cross as a map and refuse
  // SampleRequestRecord, and the record's fields would not be compared at all.
  return compareModule({
    label: 'sample',
    contract,
    kotlinSource,
    kotlin,
    records: { SampleRequest: 'SampleRequestRecord' },
  });
}

/**
 * An edit must return a changed copy and leave its argument alone, since all cases start from the
 * same KEPT object.
 */
type Edit = (module: KotlinModule) => KotlinModule;
/**
 * The change is merged shallowly, so a new parameters array replaces the whole list and has to
 * repeat the entries that stay right. A name that matches no function leaves the record as it was.
 */
const withFunction =
  (name: string, change: Partial<KotlinModule['functions'][number]>): Edit =>
  (module) => ({
    ...module,
    functions: module.functions.map((fn) => (fn.name === name ? { ...fn, ...change } : fn)),
  });

describe('the Kotlin contract check', () => {
  // The baseline for the cases below: with no fault here, whatever they report comes from their
  // own edit. It also covers accepted pairs such as a result of Record<string, string> | null
  // against a nullable Kotlin map.
  test('a Kotlin side that keeps the contract passes', () => {
    expect(compare(KEPT)).toEqual([]);
  });

  // Each row holds a title, an edit of the record and part of the expected message. For example,
  // link is string | null, so a plain kotlin.String parameter is refused, while a kotlin.Boolean?
  // result is refused because the contract promises a boolean that is never null.
  test.each<[string, Edit, string]>([
    [
      'a number read as a text',
      withFunction('run', {
        parameters: ['kotlin.String', 'kotlin.collections.List<kotlin.String>', 'kotlin.String?'],
      }),
      'run(viewTag) is number in TypeScript and kotlin.String',
    ],
    [
      'a null the Kotlin cannot take',
      withFunction('run', { parameters: ['kotlin.Int', 'kotlin.collections.List<kotlin.String>', 'kotlin.String'] }),
      'run(link) is string | null',
    ],
    [
      'a list read as one text',
      withFunction('run', { parameters: ['kotlin.Int', 'kotlin.String', 'kotlin.String?'] }),
      'run(pieces) is string[]',
    ],
    [
      'an argument too many',
      withFunction('run', {
        parameters: ['kotlin.Int', 'kotlin.collections.List<kotlin.String>', 'kotlin.String?', 'kotlin.Int'],
      }),
      'run takes 4 arguments in Kotlin and 3 in TypeScript',
    ],
    [
      'a result of another type',
      withFunction('run', { returns: 'kotlin.String' }),
      'run resolves with boolean in TypeScript and kotlin.String',
    ],
    [
      'a null result TypeScript does not expect',
      withFunction('run', { returns: 'kotlin.Boolean?' }),
      'run resolves with boolean',
    ],
    [
      'a record of another class',
      withFunction('send', { parameters: ['expo.modules.sample.OtherRecord'] }),
      'send(request) is SampleRequest',
    ],
    [
      'a view touched off the main thread',
      withFunction('run', { queue: 'DEFAULT' }),
      'run touches a view or an activity and must run on Queues.MAIN',
    ],
    [
      'an activity finished off the main thread',
      withFunction('finish', { queue: 'DEFAULT' }),
      'finish touches a view or an activity',
    ],
    [
      'a function TypeScript does not know',
      (module) => ({ ...module, functions: [...module.functions, { ...module.functions[2], name: 'extra' }] }),
      'only in Kotlin: extra',
    ],
    [
      'a module event under another name',
      (module) => ({ ...module, events: ['onSampled'] }),
      'module events differ (missing in Kotlin: onSample; only in Kotlin: onSampled)',
    ],
    [
      'a view event under another name',
      (module) => ({ ...module, views: [{ ...module.views[0], events: ['onSettled'] }, ...module.views.slice(1)] }),
      'view SampleView events differ (missing in Kotlin: onReady',
    ],
    [
      'a view prop of another type',
      (module) => ({
        ...module,
        views: [
          { ...module.views[0], props: { ...module.views[0].props, rules: 'kotlin.String' } },
          ...module.views.slice(1),
        ],
      }),
      'prop rules is readonly string[] in TypeScript and kotlin.String',
    ],
    [
      'a module registered under another name',
      (module) => ({ ...module, name: 'Sampler' }),
      'named "Sampler", TypeScript loads "Sample"',
    ],
    [
      'a function without arguments whose result type nobody can compare',
      withFunction('finish', { returns: 'kotlin.Any?' }),
      'finish takes no arguments: name its result type, AsyncFunction<R>("finish")',
    ],
  ])('finds %s', (_fault, edit, message) => {
    const faults = compare(edit(KEPT));
    // The one-element array demands exactly one fault, so an edit with a knock-on difference
    // fails. Matching a substring lets rows omit the "sample: " prefix.
    expect(faults).toEqual([expect.stringContaining(message)]);
  });

  // These rows alter the Kotlin text and keep the record intact. If replace finds nothing, the
  // source stays unchanged, no fault is reported and the row fails, so a rewording of
  // KOTLIN_SOURCE shows up here.
  test.each([
    [
      'a record field under another name',
      KOTLIN_SOURCE.replace('val scope', 'val scopes'),
      'the fields of SampleRequestRecord and SampleRequest differ',
    ],
    [
      'an event payload key under another name',
      KOTLIN_SOURCE.replace('"code" to', '"errCode" to'),
      "the onSample payload's keys and SampleEvent differ",
    ],
    [
      "a view event's payload key the Kotlin never sends",
      KOTLIN_SOURCE.replace('mapOf("inset" to inset)', 'mapOf<String, Any>()'),
      'view SampleInsetView: onInset sends no inset of SampleInsetEvent',
    ],
  ])('from the Kotlin source, finds %s', (_fault, kotlinSource, message) => {
    const faults = compare(KEPT, CONTRACT, kotlinSource);
    expect(faults).toEqual([expect.stringContaining(message)]);
  });

  // The trailing Promise is dropped before counting, leaving one parameter against the one in
  // TypeScript. Its presence also skips the result comparison, otherwise kotlin.Unit would clash
  // with Record<string, string> | null.
  test('a function taking the Promise itself is compared without it, and its result is left to the body', () => {
    const kotlin = withFunction('send', {
      parameters: ['expo.modules.sample.SampleRequestRecord', 'expo.modules.kotlin.Promise'],
      returns: 'kotlin.Unit',
    })(KEPT);
    expect(compare(kotlin)).toEqual([]);
  });
});
