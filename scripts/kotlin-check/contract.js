// @ts-check
/**
 * Compares what a local module's Kotlin declares with what its TypeScript contract
 * (modules/<name>/src/index.ts) expects: the module name, every function with its argument and
 * return types and the queue it runs on, the module's events, and each native view's props and
 * events. The Kotlin side is the record that the module's own definition() leaves when it runs
 * against the stubs (DefinitionRecorder): the types are the ones the compiler inferred.
 */

/**
 * @typedef {{ name: string, kind: string, parameters: string[], returns: string, queue: string }} KotlinFunction
 * @typedef {{ class: string, props: Record<string, string>, events: string[] }} KotlinView
 * @typedef {{ class: string, name?: string, events?: string[], functions: KotlinFunction[], views: KotlinView[] }} KotlinModule
 * @typedef {{ name: string, type: string, optional: boolean }} TsMember
 */

const PROMISE = 'expo.modules.kotlin.Promise';
const UNTYPED_RESULT = 'kotlin.Any?';

/**
 * Calls that touch a view or an activity's window, which Android allows on the main thread only.
 * A function whose body makes one must run on Queues.MAIN.
 */
const MAIN_THREAD_CALLS = /\bfindView\b|\bfirstWebView\b|\bevaluateJavascript\b|\bWebViewCompat\b|\.finish\(\)/;

/** @param {string} text */
function splitTopLevel(text) {
  /** @type {string[]} */
  const parts = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if ('(<{['.includes(char)) depth += 1;
    if (')>}]'.includes(char)) depth -= 1;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim() !== '') parts.push(current);
  return parts;
}

/**
 * The body of `interface Name … { … }`, `declare class Name … { … }` or `type Name = { … }`, or
 * null. A computed key naming a string constant of the file (`[EVENT]: …`) is given its value.
 * @param {string} source
 * @param {string} name
 */
function declarationBody(source, name) {
  const match = new RegExp(`(?:(?:interface|class) ${name}\\b[^{]*|type ${name} = )\\{([\\s\\S]*?)\\n\\}`).exec(source);
  if (!match) return null;
  return match[1].replace(/^(\s*)\[(\w+)\]/gm, (whole, indent, constant) => {
    const value = stringConstant(source, constant);
    return value === null ? whole : `${indent}${value}`;
  });
}

/**
 * Members of an interface body, comments dropped: `readonly name?: Type;` and `name(a: A): R;`.
 * @param {string} body
 */
function tsMembers(body) {
  const text = body.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  /** @type {TsMember[]} */
  const properties = [];
  /** @type {{ name: string, parameters: TsMember[], returns: string }[]} */
  const methods = [];
  for (const statement of text.split(/;\s*\n/)) {
    const method = /^\s*(\w+)\(([\s\S]*)\)\s*:\s*([\s\S]+?)\s*;?\s*$/.exec(statement);
    if (method) {
      const parameters = splitTopLevel(method[2]).map((parameter) => {
        const [, name, optional, type] = /^\s*(\w+)(\??)\s*:\s*([\s\S]+?)\s*$/.exec(parameter) ?? [];
        return { name, type, optional: optional === '?' };
      });
      methods.push({ name: method[1], parameters, returns: method[3] });
      continue;
    }
    const property = /^\s*(?:readonly\s+)?(\w+)(\??)\s*:\s*([\s\S]+?)\s*;?\s*$/.exec(statement);
    if (property) properties.push({ name: property[1], type: property[3], optional: property[2] === '?' });
  }
  return { properties, methods };
}

/**
 * @param {string} source
 * @param {string} name
 */
function stringConstant(source, name) {
  return new RegExp(`export const ${name} = '([^']*)'`).exec(source)?.[1] ?? null;
}

/** @param {string} type */
function withoutNull(type) {
  const parts = splitTopLevel(type.replaceAll('|', ',')).map((part) => part.trim());
  const rest = parts.filter((part) => part !== 'null' && part !== 'undefined');
  return { type: rest.join(' | '), nullable: rest.length !== parts.length };
}

/**
 * Whether a TypeScript type and a Kotlin type (as `KType.toString()` prints it) carry the same values.
 * `records` maps TypeScript interfaces to the Kotlin record classes that read them; another
 * interface crosses as a map.
 * @param {string} tsType
 * @param {string} kotlinType
 * @param {{ records: Record<string, string>, direction: 'in' | 'out', optional?: boolean }} context
 * @returns {boolean}
 */
function typesMatch(tsType, kotlinType, context) {
  const ts = withoutNull(tsType.replace(/\breadonly\s+/g, '').trim());
  const kotlinNullable = kotlinType.endsWith('?');
  const kotlin = kotlinNullable ? kotlinType.slice(0, -1) : kotlinType;
  const tsNullable = ts.nullable || context.optional === true;
  // A value JavaScript may leave out needs a nullable parameter; a result JavaScript takes as never
  // null must not be nullable in Kotlin. Anything else may be looser on the receiving side.
  if (context.direction === 'in' && tsNullable && !kotlinNullable) return false;
  if (context.direction === 'out' && kotlinNullable && !tsNullable) return false;
  const inner = { ...context, optional: false };
  const base = ts.type;
  const list = /^(?:Array<(.+)>|(.+)\[\])$/.exec(base);
  if (list) {
    const element = /^(?:kotlin\.collections\.List|kotlin\.Array)<(.+)>$/.exec(kotlin);
    return element !== null && typesMatch(list[1] ?? list[2], element[1], inner);
  }
  const record = /^Record<string,\s*(.+)>$/.exec(base);
  if (record) {
    const map = /^(?:kotlin\.collections\.(?:Mutable)?Map|java\.util\.HashMap)<kotlin\.String, (.+)>$/.exec(kotlin);
    return map !== null && typesMatch(record[1], map[1], inner);
  }
  switch (base) {
    case 'number':
      return ['kotlin.Int', 'kotlin.Long', 'kotlin.Double', 'kotlin.Float'].includes(kotlin);
    case 'string':
      return kotlin === 'kotlin.String';
    case 'boolean':
      return kotlin === 'kotlin.Boolean';
    case 'void':
      return kotlin === 'kotlin.Unit' || kotlin === 'kotlin.Any';
    default:
      break;
  }
  if (Object.hasOwn(context.records, base)) return kotlin.split('.').pop() === context.records[base];
  if (/^[A-Z]\w*$/.test(base)) return /^kotlin\.collections\.(?:Mutable)?Map<kotlin\.String, .+>$/.test(kotlin);
  return false;
}

/**
 * The text of each `AsyncFunction("name")`/`Function("name")` up to the next one, to see which
 * calls its body makes.
 * @param {string} kotlinSource
 */
function functionBodies(kotlinSource) {
  const starts = [...kotlinSource.matchAll(/\b(?:Async)?Function(?:<[^(]*>)?\("(\w+)"\)|\bView\(\w+::class\)/g)];
  /** @type {Map<string, string>} */
  const bodies = new Map();
  starts.forEach((match, index) => {
    if (match[1] === undefined) return;
    const end = index + 1 < starts.length ? starts[index + 1].index : kotlinSource.length;
    bodies.set(match[1], kotlinSource.slice(match.index, end));
  });
  return bodies;
}

/**
 * @param {{
 *   label: string,
 *   contract: string,
 *   kotlinSource: string,
 *   kotlin: KotlinModule | undefined,
 *   records?: Record<string, string>,
 * }} module
 * @returns {string[]} the differences, one message each
 */
function compareModule({ label, contract, kotlinSource, kotlin, records = {} }) {
  /** @type {string[]} */
  const faults = [];
  if (!kotlin) return [`${label}: the module's definition() left no record`];

  const nameConstant = /requireOptional(?:Native)?Module<\w+>\((\w+)\)/.exec(contract)?.[1];
  const expectedName = nameConstant ? stringConstant(contract, nameConstant) : null;
  if (expectedName === null || kotlin.name !== expectedName) {
    faults.push(`${label}: the Kotlin module is named "${kotlin.name}", TypeScript loads "${expectedName}"`);
  }

  const declaration = /export declare class (\w+) extends NativeModule(?:<(\w+)>)?/.exec(contract);
  const moduleBody = declaration ? declarationBody(contract, declaration[1]) : null;
  if (!declaration || moduleBody === null) return [...faults, `${label}: no \`declare class … extends NativeModule\``];

  const eventMembers = declaration[2] ? tsMembers(declarationBody(contract, declaration[2]) ?? '').properties : [];
  faults.push(
    ...sameNames(
      `${label}: module events`,
      kotlin.events ?? [],
      eventMembers.map((member) => member.name),
    ),
  );
  // The keys an event's map is built with (`"key" to …`, `payload["key"] = …`) against its payload
  // interface; keys of the views' event payloads (checked with each view below) are theirs.
  const viewPayloadKeys = new Set(
    [...contract.matchAll(/nativeEvent:\s*(\w+)\s*\}/g)].flatMap((match) =>
      tsMembers(declarationBody(contract, match[1]) ?? '').properties.map((member) => member.name),
    ),
  );
  for (const event of eventMembers) {
    const payloadName = /^\(\s*\w+\s*:\s*(\w+)\s*\)\s*=>/.exec(event.type)?.[1];
    const payloadBody = payloadName ? declarationBody(contract, payloadName) : null;
    if (payloadBody === null) continue;
    const sent = [...kotlinSource.matchAll(/"(\w+)" to |payload\["(\w+)"\]/g)]
      .map((match) => match[1] ?? match[2])
      .filter((key) => !viewPayloadKeys.has(key));
    faults.push(
      ...sameNames(
        `${label}: the ${event.name} payload's keys and ${payloadName}`,
        [...new Set(sent)],
        tsMembers(payloadBody).properties.map((member) => member.name),
      ),
    );
  }
  for (const [tsInterface, kotlinClass] of Object.entries(records)) {
    const recordBody = declarationBody(contract, tsInterface);
    const kotlinBody = new RegExp(`class ${kotlinClass}\\s*:\\s*Record\\s*\\{([\\s\\S]*?)\\n\\}`).exec(
      kotlinSource,
    )?.[1];
    if (recordBody === null || kotlinBody === undefined) {
      faults.push(
        `${label}: ${recordBody === null ? `interface ${tsInterface}` : `Kotlin record ${kotlinClass}`} not found`,
      );
      continue;
    }
    faults.push(
      ...sameNames(
        `${label}: the fields of ${kotlinClass} and ${tsInterface}`,
        [...kotlinBody.matchAll(/@Field[^\n]*?va[lr] (\w+)/g)].map((field) => field[1]),
        tsMembers(recordBody).properties.map((member) => member.name),
      ),
    );
  }

  const methods = tsMembers(moduleBody).methods.filter((method) => method.name !== 'addListener');
  const functions = new Map(kotlin.functions.map((fn) => [fn.name, fn]));
  faults.push(
    ...sameNames(
      `${label}: functions`,
      [...functions.keys()],
      methods.map((method) => method.name),
    ),
  );
  const bodies = functionBodies(kotlinSource);
  for (const method of methods) {
    const fn = functions.get(method.name);
    if (!fn) continue;
    const takesPromise = fn.parameters.at(-1) === PROMISE;
    const parameters = takesPromise ? fn.parameters.slice(0, -1) : fn.parameters;
    if (parameters.length !== method.parameters.length) {
      faults.push(
        `${label}: ${method.name} takes ${parameters.length} arguments in Kotlin and ${method.parameters.length} in TypeScript`,
      );
    } else {
      method.parameters.forEach((parameter, index) => {
        if (
          !typesMatch(parameter.type, parameters[index], { records, direction: 'in', optional: parameter.optional })
        ) {
          faults.push(
            `${label}: ${method.name}(${parameter.name}) is ${parameter.type} in TypeScript and ${parameters[index]} in Kotlin`,
          );
        }
      });
    }
    const promised = /^Promise<([\s\S]+)>$/.exec(method.returns.trim());
    if (!promised) {
      faults.push(`${label}: ${method.name} returns ${method.returns} in TypeScript; a native call returns a Promise`);
    } else if (fn.returns === UNTYPED_RESULT && parameters.length === 0) {
      // The DSL's overload without arguments takes `() -> Any?`, so the compiler infers no result type.
      faults.push(
        `${label}: ${method.name} takes no arguments: name its result type, AsyncFunction<R>("${method.name}")`,
      );
    } else if (!takesPromise && !typesMatch(promised[1], fn.returns, { records, direction: 'out' })) {
      faults.push(`${label}: ${method.name} resolves with ${promised[1]} in TypeScript and ${fn.returns} in Kotlin`);
    }
    if (MAIN_THREAD_CALLS.test(bodies.get(method.name) ?? '') && fn.queue !== 'MAIN') {
      faults.push(`${label}: ${method.name} touches a view or an activity and must run on Queues.MAIN`);
    }
  }

  const viewProps = [...contract.matchAll(/requireNativeView(?:Manager)?<(\w+)\b/g)].map((match) => match[1]);
  if (viewProps.length !== kotlin.views.length) {
    faults.push(`${label}: ${kotlin.views.length} native views in Kotlin, ${viewProps.length} in TypeScript`);
  }
  viewProps.forEach((propsName, index) => {
    const view = kotlin.views[index];
    const body = declarationBody(contract, propsName);
    if (!view || body === null) return;
    const members = tsMembers(body).properties;
    const isEvent = (/** @type {TsMember} */ member) => /^on[A-Z]/.test(member.name) && member.type.includes('=>');
    const viewLabel = `${label}: view ${view.class.split('.').pop()}`;
    faults.push(
      ...sameNames(
        `${viewLabel} events`,
        view.events,
        members.filter(isEvent).map((member) => member.name),
      ),
    );
    // Each key of a view event's payload interface must be one the Kotlin builds its maps with.
    const sentKeys = new Set([...kotlinSource.matchAll(/"(\w+)" to /g)].map((match) => match[1]));
    for (const event of members.filter(isEvent)) {
      const payloadName = /nativeEvent:\s*(\w+)\s*\}/.exec(event.type)?.[1];
      const payloadBody = payloadName ? declarationBody(contract, payloadName) : null;
      if (payloadBody === null) continue;
      const unsent = tsMembers(payloadBody)
        .properties.map((member) => member.name)
        .filter((name) => !sentKeys.has(name));
      if (unsent.length > 0) {
        faults.push(
          `${viewLabel}: ${event.name} sends no ${unsent.join(', ')} of ${payloadName} (no "key" to … in Kotlin)`,
        );
      }
    }
    const props = members.filter((member) => !isEvent(member));
    faults.push(
      ...sameNames(
        `${viewLabel} props`,
        Object.keys(view.props),
        props.map((member) => member.name),
      ),
    );
    for (const prop of props) {
      const kotlinType = view.props[prop.name];
      if (kotlinType && !typesMatch(prop.type, kotlinType, { records, direction: 'in', optional: prop.optional })) {
        faults.push(`${viewLabel}: prop ${prop.name} is ${prop.type} in TypeScript and ${kotlinType} in Kotlin`);
      }
    }
  });
  return faults;
}

/**
 * @param {string} label
 * @param {string[]} actual
 * @param {string[]} expected
 */
function sameNames(label, actual, expected) {
  const missing = expected.filter((item) => !actual.includes(item));
  const extra = actual.filter((item) => !expected.includes(item));
  if (missing.length === 0 && extra.length === 0) return [];
  return [
    `${label} differ (missing in Kotlin: ${missing.join(', ') || '-'}; only in Kotlin: ${extra.join(', ') || '-'})`,
  ];
}

module.exports = { compareModule, typesMatch };
