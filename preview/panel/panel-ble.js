/* global setInterval */
/**
 * The panel's Bluetooth section: the virtual devices with their link state and every chunk they
 * received, a form to add one, and a field to send a notification from a device. A virtual device
 * answers nothing by itself; this is where a person makes it answer.
 */
(function () {
  'use strict';

  function hex(bytes) {
    return bytes
      .map(function (byte) {
        return ('0' + byte.toString(16)).slice(-2);
      })
      .join(' ');
  }

  /** "01 ab 00", "01ab00" or "[1, 171, 0]" to [1, 171, 0]; null when it is none of these. */
  function parseBytes(text) {
    var trimmed = text.trim();
    if (trimmed === '') return [];
    if (trimmed.charAt(0) === '[') {
      try {
        var list = JSON.parse(trimmed);
        return Array.isArray(list) && list.every(isByte) ? list : null;
      } catch {
        return null;
      }
    }
    var digits = trimmed.replace(/[\s,:]+/g, '');
    if (!/^([0-9a-fA-F]{2})*$/.test(digits)) return null;
    var bytes = [];
    for (var i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
    return bytes;
  }

  function isByte(value) {
    return Number.isInteger(value) && value >= 0 && value <= 255;
  }

  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /** A text field with its label, added to `parent`. */
  function labelled(parent, label, placeholder) {
    var field = element('label', 'field');
    field.appendChild(element('span', 'field-label', label));
    var input = element('input');
    input.placeholder = placeholder;
    field.appendChild(input);
    parent.appendChild(field);
    return input;
  }

  window.PANEL_SECTIONS = window.PANEL_SECTIONS || {};
  window.PANEL_SECTIONS.ble = function (box, call) {
    var status = element('div', 'muted', '');
    var add = element('form', 'row');
    var nameInput = labelled(add, 'Device name', 'device name, e.g. TOLMARO-0001');
    var addButton = element('button', 'small', 'Add device');
    add.appendChild(addButton);
    var radio = element('div', 'row');
    [
      ['Bluetooth on', 'setAdapterOn', true],
      ['Bluetooth off', 'setAdapterOn', false],
      ['Fail next scan', 'failNextScan'],
      ['Fail next connect', 'failNextConnect'],
    ].forEach(function (entry) {
      var button = element('button', 'small', entry[0]);
      button.addEventListener('click', function () {
        call('ble.' + entry[1], entry.length > 2 ? [entry[2]] : []).then(refresh, report);
      });
      radio.appendChild(button);
    });
    var list = element('div', 'ble-devices');
    box.appendChild(status);
    box.appendChild(radio);
    box.appendChild(add);
    box.appendChild(list);

    function report(error) {
      status.textContent = String(error && error.message ? error.message : error);
    }

    add.addEventListener('submit', function (event) {
      event.preventDefault();
      var name = nameInput.value.trim();
      if (name === '') return;
      call('ble.addDevice', [{ name: name }]).then(function () {
        nameInput.value = '';
        refresh();
      }, report);
    });

    function deviceBox(device) {
      var item = element('div', 'ble-device');
      item.setAttribute('data-device', device.id);
      var title = element('div', 'row');
      title.appendChild(element('strong', '', device.name === null ? '(no name)' : device.name));
      title.appendChild(
        element(
          'span',
          device.linked ? 'ble-linked' : 'muted',
          (device.linked ? 'linked' : 'not linked') + (device.notifying ? ', notifying' : '') + ' · ' + device.id,
        ),
      );
      item.appendChild(title);
      var received = element('pre', 'scroll');
      received.textContent =
        device.writes.length === 0
          ? 'nothing received yet'
          : device.writes
              .map(function (chunk, index) {
                return index + 1 + ': ' + hex(chunk);
              })
              .join('\n');
      item.appendChild(received);
      var send = element('form', 'row');
      var bytesInput = labelled(send, 'Notification (hex)', 'notification bytes, e.g. 01 ab 00');
      var sendButton = element('button', 'small', 'Notify');
      send.addEventListener('submit', function (event) {
        event.preventDefault();
        var bytes = parseBytes(bytesInput.value);
        if (bytes === null) {
          report('bytes must be hex pairs ("01 ab 00") or a JSON list of numbers');
          return;
        }
        call('ble.notify', [device.id, bytes]).then(function (sent) {
          status.textContent = sent
            ? 'sent ' + hex(bytes) + ' from ' + device.id
            : 'not sent: the device is not linked, or the app has not switched its notifications on (it does so on a write)';
        }, report);
      });
      send.appendChild(sendButton);
      item.appendChild(send);
      var actions = element('div', 'row');
      [
        ['Drop link', 'dropLink'],
        ['Remove', 'remove'],
      ].forEach(function (entry) {
        var button = element('button', 'small', entry[0]);
        button.addEventListener('click', function () {
          call('ble.' + entry[1], [device.id]).then(refresh, report);
        });
        actions.appendChild(button);
      });
      item.appendChild(actions);
      return item;
    }

    var shown = '';
    function refresh() {
      return call('ble.snapshot', []).then(function (snapshot) {
        var text = JSON.stringify(snapshot);
        if (text === shown) return;
        shown = text;
        var focused = document.activeElement;
        if (focused && list.contains(focused)) return; // keep what a person is typing
        status.textContent =
          (snapshot.supported ? 'Bluetooth LE supported' : 'no Bluetooth LE') +
          ' · adapter ' +
          (snapshot.adapterOn ? 'on' : 'off') +
          (snapshot.scanning ? ' · scanning' : '');
        list.innerHTML = '';
        if (snapshot.devices.length === 0) list.appendChild(element('div', 'muted', 'no virtual devices'));
        snapshot.devices.forEach(function (device) {
          list.appendChild(deviceBox(device));
        });
      }, report);
    }
    refresh();
    setInterval(refresh, 1000);
  };
})();
