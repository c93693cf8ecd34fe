/* global setInterval, clearInterval */
/**
 * The panel's controls for the simulated facilities, one section each: what the page asked the
 * facility for and the answers a person can give it. Every section refreshes itself while it is
 * on the page and leaves fields alone while someone types in them.
 */
(function () {
  'use strict';

  var kit = window.PanelKit;
  var element = kit.element;
  var SYMBOLOGIES = [
    'qr',
    'ean13',
    'ean8',
    'code128',
    'code39',
    'code93',
    'codabar',
    'itf14',
    'upc_a',
    'upc_e',
    'pdf417',
    'aztec',
    'datamatrix',
  ];

  /** Runs refresh now and every second until the box leaves the page. */
  function keepFresh(box, refresh) {
    refresh();
    var timer = setInterval(function () {
      if (!box.isConnected) {
        clearInterval(timer);
        return;
      }
      refresh();
    }, 1000);
  }

  /**
   * Re-renders `root` from `value` when it changed, but not under the hands of someone typing in
   * it, unless what they typed for is gone (`identityOf` tells, e.g. the ids of the requests).
   */
  function renderer(root, render, identityOf) {
    var shown = null;
    var shownIdentity = null;
    return function (value) {
      var key = JSON.stringify(value);
      var identity = identityOf ? JSON.stringify(identityOf(value)) : key;
      if (key === shown || (identity === shownIdentity && kit.busy(root))) return;
      shown = key;
      shownIdentity = identity;
      root.textContent = '';
      render(value);
    };
  }

  function sheetIds(sheets) {
    return sheets.map(function (sheet) {
      return sheet.id;
    });
  }

  function fieldTable(fields) {
    var table = element('dl', 'request-fields');
    Object.keys(fields).forEach(function (key) {
      table.appendChild(element('dt', '', key));
      var value = fields[key];
      table.appendChild(element('dd', '', value === null ? 'null' : kit.shortString(String(value))));
    });
    return table;
  }

  function number(text, fallback) {
    if (text === '') return fallback;
    var value = Number(text);
    if (!Number.isInteger(value)) throw new Error(text + ' is not an integer');
    return value;
  }

  var sections = (window.PANEL_SECTIONS = window.PANEL_SECTIONS || {});
  window.PANEL_ORDER = ['wechat', 'alipay', 'scanner', 'picker', 'clipboard', 'permissions', 'device', 'ble'];
  window.PANEL_TITLES = {
    ble: 'Bluetooth LE',
    scanner: 'Code scanner',
    picker: 'Photo picker',
    clipboard: 'Clipboard',
    launcher: 'Dialer',
    permissions: 'Permissions',
    device: 'Device',
    wechat: 'WeChat',
    alipay: 'Alipay',
  };

  /**
   * A section listing the requests one payment service has waiting, each with its fields and the
   * buttons that answer it. `controlsFor(sheet, run)` gives the form's fields and buttons.
   */
  function pendingRequestsSection(box, call, service) {
    var status = kit.statusLine();
    var list = element('div', 'requests');
    box.appendChild(list);
    box.appendChild(status.element);

    function run(action, done) {
      Promise.resolve()
        .then(action)
        .then(function () {
          status.say(done);
          refresh();
        }, status.fail);
    }

    var render = renderer(
      list,
      function (sheets) {
        if (sheets.length === 0) list.appendChild(element('div', 'muted', service.emptyText));
        sheets.forEach(function (sheet) {
          var item = element('div', 'request');
          item.setAttribute('data-request', service.name + '-' + sheet.kind);
          item.appendChild(element('strong', '', service.titles[sheet.kind] || sheet.kind));
          item.appendChild(fieldTable(sheet.fields));
          var form = service.controlsFor(sheet, run);
          item.appendChild(kit.form(form.fields, form.buttons).element);
          list.appendChild(item);
        });
      },
      sheetIds,
    );
    function refresh() {
      call(service.name + '.pending').then(render, status.fail);
    }
    keepFresh(box, refresh);
  }

  sections.wechat = function (box, call) {
    function respond(response) {
      return call('wechat.respond', [response]);
    }
    pendingRequestsSection(box, call, {
      name: 'wechat',
      emptyText: 'no WeChat request waiting',
      titles: { pay: 'Payment (web_wx_pay)', auth: 'Login (web_wx_login)' },
      controlsFor: function (sheet, run) {
        var fields = [
          { name: 'errCode', label: 'errCode for Fail', type: 'number', placeholder: '-1' },
          { name: 'errStr', label: 'errStr', placeholder: 'as WeChat says it' },
        ];
        if (sheet.kind === 'auth') fields.push({ name: 'code', label: 'Login code', placeholder: 'a random one' });
        return {
          fields: fields,
          buttons: [
            {
              label: 'Success',
              action: function (values) {
                run(function () {
                  if (values.code) return respond({ kind: sheet.kind, errCode: 0, code: values.code });
                  return call('wechat.answer', [sheet.id, 'success']);
                }, 'answered success');
              },
            },
            {
              label: 'Cancel',
              action: function (values) {
                run(function () {
                  if (values.errStr) return respond({ kind: sheet.kind, errCode: -2, errStr: values.errStr });
                  return call('wechat.answer', [sheet.id, 'cancel']);
                }, 'answered cancel');
              },
            },
            {
              label: 'Fail',
              action: function (values) {
                run(function () {
                  if (values.errCode === '' && values.errStr === '')
                    return call('wechat.answer', [sheet.id, 'failure']);
                  return respond({
                    kind: sheet.kind,
                    errCode: number(values.errCode, -1),
                    errStr: values.errStr || null,
                  });
                }, 'answered failure');
              },
            },
          ],
        };
      },
    });
  };

  sections.alipay = function (box, call) {
    pendingRequestsSection(box, call, {
      name: 'alipay',
      emptyText: 'no Alipay request waiting',
      titles: { pay: 'Payment (web_ali_pay)', auth: 'Login (web_ali_login)' },
      controlsFor: function (sheet, run) {
        return {
          fields: [
            { name: 'resultStatus', label: 'resultStatus for Fail', placeholder: '4000' },
            { name: 'memo', label: 'memo', placeholder: 'as Alipay says it' },
            { name: 'result', label: 'result for Success', placeholder: 'a signed result like Alipay’s' },
          ],
          buttons: [
            {
              label: 'Success',
              action: function (values) {
                run(function () {
                  if (values.result === '') return call('alipay.answer', [sheet.id, 'success']);
                  return call('alipay.respond', [
                    { resultStatus: '9000', result: values.result, memo: values.memo },
                    sheet.id,
                  ]);
                }, 'answered success');
              },
            },
            {
              label: 'Cancel',
              action: function () {
                run(function () {
                  return call('alipay.answer', [sheet.id, 'cancel']);
                }, 'answered cancel');
              },
            },
            {
              label: 'Fail',
              action: function (values) {
                run(function () {
                  if (values.resultStatus === '' && values.memo === '') {
                    return call('alipay.answer', [sheet.id, 'failure']);
                  }
                  return call('alipay.respond', [
                    { resultStatus: values.resultStatus || '4000', result: '', memo: values.memo },
                    sheet.id,
                  ]);
                }, 'answered failure');
              },
            },
          ],
        };
      },
    });
  };

  sections.scanner = function (box, call) {
    var state = element('div', 'muted', '');
    var status = kit.statusLine();
    var controls = kit.form(
      [
        { name: 'text', label: 'Code text', placeholder: 'TOLM-42' },
        { name: 'type', label: 'Symbology', options: SYMBOLOGIES },
      ],
      [
        {
          label: 'Deliver to the scan screen',
          action: function (values) {
            call('scanner.deliver', [values.text, values.type]).then(function (taken) {
              status.say(
                taken ? 'delivered ' + values.type + ' "' + values.text + '"' : 'the scan screen takes no more codes',
              );
            }, status.fail);
          },
        },
      ],
    );
    box.appendChild(state);
    box.appendChild(controls.element);
    box.appendChild(status.element);
    keepFresh(box, function () {
      call('scanner.isOpen').then(function (open) {
        state.textContent = open
          ? 'the scan screen is open'
          : 'no scan screen open: the page opens it with web_scan_code';
      }, status.fail);
    });
  };

  sections.picker = function (box, call) {
    var state = element('div', 'muted', '');
    var status = kit.statusLine();
    var drop = element('label', 'drop-zone');
    drop.appendChild(element('span', 'field-label', 'Image file: choose one or drop it here'));
    var input = element('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.name = 'image';
    drop.appendChild(input);
    var cancel = element('button', 'secondary', 'Cancel the pick');
    cancel.type = 'button';
    box.appendChild(state);
    box.appendChild(drop);
    box.appendChild(element('div', 'row')).appendChild(cancel);
    box.appendChild(status.element);

    function answer(value, done) {
      call('picker.next', [value]).then(function () {
        status.say(done);
        refresh();
      }, status.fail);
    }
    function send(file) {
      if (!file) return;
      file.arrayBuffer().then(function (buffer) {
        answer(Array.from(new Uint8Array(buffer)), 'sent ' + file.name + ' (' + buffer.byteLength + ' bytes)');
      }, status.fail);
    }
    input.addEventListener('change', function () {
      send(input.files && input.files[0]);
      input.value = '';
    });
    drop.addEventListener('dragover', function (event) {
      event.preventDefault();
      drop.classList.add('dragging');
    });
    drop.addEventListener('dragleave', function () {
      drop.classList.remove('dragging');
    });
    drop.addEventListener('drop', function (event) {
      event.preventDefault();
      drop.classList.remove('dragging');
      send(event.dataTransfer && event.dataTransfer.files[0]);
    });
    cancel.addEventListener('click', function () {
      answer('cancel', 'cancelled');
    });
    function refresh() {
      Promise.all([call('picker.waiting'), call('picker.queued')]).then(function (counts) {
        state.textContent =
          counts[0] > 0
            ? 'a pick is waiting for a file'
            : 'no pick waiting; an answer goes to the next pick' + (counts[1] ? ' (' + counts[1] + ' queued)' : '');
      }, status.fail);
    }
    keepFresh(box, refresh);
  };

  sections.clipboard = function (box, call) {
    var state = element('div', 'muted', '');
    var status = kit.statusLine();
    var controls = kit.form(
      [{ name: 'text', label: 'Clipboard text', placeholder: 'what the phone has copied' }],
      [
        {
          label: 'Set',
          action: function (values) {
            call('clipboard.set', [values.text]).then(function () {
              status.say('the clipboard holds "' + values.text + '"');
              refresh();
            }, status.fail);
          },
        },
        {
          label: 'Empty',
          action: function () {
            call('clipboard.set', [null]).then(function () {
              status.say('the clipboard is empty');
              refresh();
            }, status.fail);
          },
        },
      ],
    );
    box.appendChild(state);
    box.appendChild(controls.element);
    box.appendChild(status.element);
    function refresh() {
      call('clipboard.get').then(function (text) {
        state.textContent = text === null ? 'the clipboard holds no text' : 'now: "' + kit.shortString(text) + '"';
      }, status.fail);
    }
    keepFresh(box, refresh);
  };

  sections.permissions = function (box, call) {
    var list = element('div', 'row');
    var status = kit.statusLine();
    box.appendChild(list);
    box.appendChild(status.element);
    var render = renderer(list, function (statuses) {
      Object.keys(statuses).forEach(function (name) {
        var label = element('label', 'switch');
        var input = element('input');
        input.type = 'checkbox';
        input.name = name;
        input.checked = statuses[name] === 'granted';
        input.addEventListener('change', function () {
          var value = input.checked ? 'granted' : 'denied';
          call('permissions.set', [name, value]).then(function () {
            status.say(name + ' ' + value);
          }, status.fail);
        });
        label.appendChild(input);
        label.appendChild(document.createTextNode(' ' + name + ' granted'));
        list.appendChild(label);
      });
    });
    keepFresh(box, function () {
      call('permissions.statuses').then(render, status.fail);
    });
  };

  sections.device = function (box, call) {
    var state = element('div', 'muted', '');
    var status = kit.statusLine();
    var controls = kit.form(
      [{ name: 'level', label: 'Android API level', type: 'number', placeholder: '34' }],
      [
        {
          label: 'Set',
          action: function (values) {
            Promise.resolve()
              .then(function () {
                return call('device.setApiLevel', [number(values.level, NaN)]);
              })
              .then(function () {
                status.say('API level ' + values.level);
                refresh();
              }, status.fail);
          },
        },
      ],
    );
    box.appendChild(state);
    box.appendChild(controls.element);
    box.appendChild(status.element);
    function refresh() {
      call('device.apiLevel').then(function (level) {
        state.textContent = 'the phone reports API level ' + level;
      }, status.fail);
    }
    keepFresh(box, refresh);
  };

  sections.launcher = function (box, call) {
    var list = element('pre', 'scroll');
    box.appendChild(element('div', 'muted', 'addresses the app opened outside the web view (the dialer):'));
    box.appendChild(list);
    keepFresh(box, function () {
      call('launcher.opened').then(
        function (urls) {
          var text = urls.length ? urls.join('\n') : 'none yet';
          if (list.textContent !== text) list.textContent = text;
        },
        function () {},
      );
    });
  };
})();
