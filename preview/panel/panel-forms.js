/**
 * Small building blocks shared by the panel's sections: labelled forms that submit with Enter,
 * a status line, and values shown the way a person reads them (long Base64 cut short).
 */
(function () {
  'use strict';

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /**
   * A form of labelled fields and buttons. fields: [{ name, label, type?, placeholder?, value?,
   * options? }]; buttons: [{ label, action(values) }]. Enter in a field runs the first button.
   */
  function form(fields, buttons) {
    var root = element('form', 'panel-form');
    var inputs = {};
    fields.forEach(function (field) {
      var label = element('label', 'field');
      label.appendChild(element('span', 'field-label', field.label));
      var input;
      if (field.options) {
        input = element('select');
        field.options.forEach(function (option) {
          var item = element('option', '', option);
          item.value = option;
          input.appendChild(item);
        });
      } else {
        input = element('input');
        input.type = field.type || 'text';
        if (field.placeholder) input.placeholder = field.placeholder;
      }
      input.name = field.name;
      if (field.value !== undefined) input.value = String(field.value);
      inputs[field.name] = input;
      label.appendChild(input);
      root.appendChild(label);
    });
    var row = element('div', 'row buttons');
    buttons.forEach(function (choice, index) {
      var button = element('button', index === 0 ? '' : 'secondary', choice.label);
      button.type = index === 0 ? 'submit' : 'button';
      if (index > 0) {
        button.addEventListener('click', function () {
          choice.action(values());
        });
      }
      row.appendChild(button);
    });
    root.appendChild(row);
    root.addEventListener('submit', function (event) {
      event.preventDefault();
      buttons[0].action(values());
    });
    function values() {
      var result = {};
      Object.keys(inputs).forEach(function (name) {
        result[name] = inputs[name].value.trim();
      });
      return result;
    }
    return { element: root, inputs: inputs };
  }

  /** A line that says what the last action did, or why it failed. */
  function statusLine() {
    var line = element('div', 'status muted', '');
    line.setAttribute('role', 'status');
    return {
      element: line,
      say: function (text) {
        line.className = 'status muted';
        line.textContent = text;
      },
      fail: function (error) {
        line.className = 'status failure';
        line.textContent = String(error && error.message ? error.message : error);
      },
    };
  }

  var LONG = 80;
  var BASE64ISH = /^(data:[^,]*,)?[A-Za-z0-9+/=\s]+$/;

  /** A string as shown: Base64 and data URLs longer than a line keep their start and their length. */
  function shortString(text) {
    var marked = /…\[(\d+) chars\]$/.exec(text);
    if (marked) return text.slice(0, 48) + '… (' + marked[1] + ' chars)';
    if (text.length > LONG && BASE64ISH.test(text)) return text.slice(0, 48) + '… (' + text.length + ' chars)';
    return text;
  }

  function shortJson(value) {
    if (typeof value === 'string') return shortString(value);
    if (Array.isArray(value)) return value.map(shortJson);
    if (value && typeof value === 'object') {
      var copy = {};
      Object.keys(value).forEach(function (key) {
        copy[key] = shortJson(value[key]);
      });
      return copy;
    }
    return value;
  }

  /** Pretty JSON of a value, long Base64 cut short. */
  function pretty(value) {
    return JSON.stringify(shortJson(value), null, 2);
  }

  function time(ms) {
    var date = new Date(ms);
    var pad = function (n, width) {
      return String(n).padStart(width || 2, '0');
    };
    return (
      pad(date.getHours()) +
      ':' +
      pad(date.getMinutes()) +
      ':' +
      pad(date.getSeconds()) +
      '.' +
      pad(date.getMilliseconds(), 3)
    );
  }

  /** Whether a person is typing inside `root`: a refresh then leaves it alone. */
  function busy(root) {
    var focused = document.activeElement;
    return Boolean(focused && focused !== document.body && root.contains(focused));
  }

  window.PanelKit = {
    element: element,
    form: form,
    statusLine: statusLine,
    pretty: pretty,
    shortString: shortString,
    time: time,
    busy: busy,
  };
})();
