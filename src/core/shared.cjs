// @ts-check
/**
 * What the app shares with the preview server, which runs as plain JavaScript in Node: the path
 * the service takes error reports at, and the rule that keeps a text from outside from printing a
 * line of its own. Written once here, in a form both can load (CommonJS: Metro, Jest and Node all
 * read it as it is); the app takes them through `console` and `protocol`.
 */

/** Path of the service's error-report endpoint, on its API host. */
const ERROR_REPORT_PATH = '/velt_platform_v2/common/app_catch_error';

// C0 and C1 controls, DEL, and the line and paragraph separators: each could start a line of its
// own in a log viewer, or rewrite the one shown.
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex -- the same class, for the test that finds none
const HAS_CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/** @type {Readonly<Record<string, string>>} */
const NAMED_ESCAPES = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A text from outside the app (the page, a scanned code, a device, an error report) as it may
 * stand in a console or log line: every control character is written as an escape, so that the
 * text can never print a line of its own; printable text stays as it is.
 * @param {string} text
 * @returns {string}
 */
function printable(text) {
  if (!HAS_CONTROL_CHARACTER.test(text)) return text;
  return text.replace(
    CONTROL_CHARACTERS,
    (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

module.exports = { ERROR_REPORT_PATH, printable };
