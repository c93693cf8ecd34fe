/* The features the app's code uses that Hermes 0.12 lacks and the phone's Hermes has. Each one is
   installed only where the engine has none; `__benchPolyfills` says which were. Plain ES5: it
   runs before the bundle, untransformed. */
/* global print */
var __benchPolyfills = [];
(function () {
  if (typeof Array.prototype.at !== 'function') {
    Object.defineProperty(Array.prototype, 'at', {
      configurable: true,
      writable: true,
      value: function at(index) {
        var n = Math.trunc(index) || 0;
        if (n < 0) n += this.length;
        return n < 0 || n >= this.length ? undefined : this[n];
      },
    });
    __benchPolyfills.push('Array.prototype.at');
  }
  if (typeof TextEncoder !== 'function') {
    var Encoder = function TextEncoder() {};
    Encoder.prototype.encoding = 'utf-8';
    Encoder.prototype.encode = function encode(text) {
      var input = String(text === undefined ? '' : text);
      var bytes = [];
      for (var i = 0; i < input.length; i += 1) {
        var code = input.charCodeAt(i);
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < input.length) {
          var low = input.charCodeAt(i + 1);
          if (low >= 0xdc00 && low <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
            i += 1;
          }
        }
        if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
        if (code < 0x80) bytes.push(code);
        else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
        else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
        else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      }
      return new Uint8Array(bytes);
    };
    globalThis.TextEncoder = Encoder;
    __benchPolyfills.push('TextEncoder');
  }
  if (typeof console === 'undefined') {
    // The phone's console.log hands each line to the system log; here the VM writes it out.
    globalThis.console = {
      log: function log() {
        print(Array.prototype.join.call(arguments, ' '));
      },
    };
    __benchPolyfills.push('console.log (the VM prints the line)');
  }
  if (typeof WeakRef !== 'function') {
    // Holds its target strongly: enough for code that only derefs.
    var Ref = function WeakRef(target) {
      this.target = target;
    };
    Ref.prototype.deref = function deref() {
      return this.target;
    };
    globalThis.WeakRef = Ref;
    __benchPolyfills.push('WeakRef');
  }
})();
