/**
 * The panel's scenarios: the answers the preview gives by itself (devices around, a picker that
 * cancels, WeChat missing, payments that fail, a clipboard text), saved by name in this browser
 * and started with /?scenario=NAME; a link carries one to a colleague's browser.
 */
(function () {
  'use strict';

  var kit = window.PanelKit;
  var element = kit.element;
  // These strings are both the text and the value of the select's options, and scenarioOf and fill
  // compare against or set the same constants, so a wording can change here without touching
  // either.
  var PICKER = { waits: 'waits for you', cancels: 'cancels every pick' };
  var WECHAT = { installed: 'installed', missing: 'not installed' };

  window.PANEL_TITLES = window.PANEL_TITLES || {};
  window.PANEL_TITLES.scenarios = 'Scenarios';
  // Any earlier entry is filtered out before the name goes in front, so it occurs once: ['ble',
  // 'scenarios'] becomes ['scenarios', 'ble'].
  window.PANEL_ORDER = ['scenarios'].concat(
    (window.PANEL_ORDER || []).filter(function (name) {
      return name !== 'scenarios';
    }),
  );
  window.PANEL_SECTIONS = window.PANEL_SECTIONS || {};

  /** The form's values as a scenario; a typed number that is none is said, not guessed. */
  function scenarioOf(values) {
    // Null stands for an empty field and is kept apart from 0, which is a real code. '-1' gives
    // -1, while 'abc' gives NaN and '1.5' gives 1.5, and both of those fail the integer check. The
    // throw happens inside save's promise chain, so it ends in the status line and nothing is
    // saved.
    var errCode = values.wechatPay === '' ? null : Number(values.wechatPay);
    if (errCode !== null && !Number.isInteger(errCode)) throw new Error(values.wechatPay + ' is not an errCode');
    return {
      bleDevices: values.bleDevices
        .split(',')
        .map(function (name) {
          // With the filter after it, 'A, , B' gives ['A', 'B'] and an empty field gives [] rather
          // than one empty name.
          return name.trim();
        })
        .filter(Boolean),
      pickerCancels: values.picker === PICKER.cancels,
      wechatInstalled: values.wechat === WECHAT.installed,
      wechatPayErrCode: errCode,
      alipayResultStatus: values.alipayPay === '' ? null : values.alipayPay,
      clipboard: values.clipboard === '' ? null : values.clipboard,
    };
  }

  /** One line that says what a scenario does. */
  function summaryOf(scenario) {
    // The device part is present in every case, so the line is never empty. The nullable fields
    // are compared with null, not tested for truth, so an errCode of 0 still shows. No device,
    // WeChat installed and errCode -1 reads 'no device · WeChat pay errCode -1'.
    var parts = [];
    parts.push(scenario.bleDevices.length ? 'devices ' + scenario.bleDevices.join(', ') : 'no device');
    if (scenario.pickerCancels) parts.push('picker cancels');
    if (!scenario.wechatInstalled) parts.push('WeChat not installed');
    if (scenario.wechatPayErrCode !== null) parts.push('WeChat pay errCode ' + scenario.wechatPayErrCode);
    if (scenario.alipayResultStatus !== null) parts.push('Alipay pay ' + scenario.alipayResultStatus);
    if (scenario.clipboard !== null) parts.push('clipboard "' + scenario.clipboard + '"');
    return parts.join(' · ');
  }

  // The form is built once per box, and later refreshes redraw only the running line and the list,
  // so what a person is typing in the form survives them.
  window.PANEL_SECTIONS.scenarios = function (box, call) {
    var running = element('div', 'scenario-running muted');
    var list = element('div', 'scenario-list');
    var status = kit.statusLine();
    var form = kit.form(
      [
        { name: 'name', label: 'Name', placeholder: 'pay fails' },
        { name: 'bleDevices', label: 'Bluetooth devices (names, comma between)', placeholder: 'TOLMARO-0001' },
        { name: 'picker', label: 'Photo picker', options: [PICKER.waits, PICKER.cancels] },
        { name: 'wechat', label: 'WeChat app', options: [WECHAT.installed, WECHAT.missing] },
        { name: 'wechatPay', label: 'WeChat payment: errCode at once (empty: wait)', placeholder: '-1' },
        { name: 'alipayPay', label: 'Alipay payment: resultStatus at once (empty: wait)', placeholder: '4000' },
        { name: 'clipboard', label: 'Clipboard text', placeholder: '(empty)' },
      ],
      [
        {
          label: 'Save',
          // Being the first button, this is also what Enter runs, so Enter saves without starting
          // the scenario.
          action: function (values) {
            save(values, false);
          },
        },
        {
          label: 'Save and use',
          action: function (values) {
            save(values, true);
          },
        },
      ],
    );
    box.appendChild(running);
    box.appendChild(list);
    box.appendChild(form.element);
    box.appendChild(status.element);

    // Starting from a resolved promise turns an exception thrown by scenarioOf into a rejection,
    // so bad input and a failed call both reach status.fail.
    function save(values, thenUse) {
      Promise.resolve()
        .then(function () {
          return call('scenarios.save', [values.name, scenarioOf(values)]);
        })
        .then(function () {
          status.say('saved "' + values.name + '"');
          refresh();
          // Runs only after the save has resolved, so the name exists by then. Returning the
          // promise lets a failure here reach the catch as well.
          if (thenUse) return call('scenarios.use', [values.name]);
          return undefined;
        })
        .catch(status.fail);
    }

    // The reverse of scenarioOf: null becomes an empty field, and ['A', 'B'] becomes 'A, B', which
    // splits back to the same list. Nothing is stored until a save button is pressed.
    function fill(name, scenario) {
      var inputs = form.inputs;
      inputs.name.value = name;
      inputs.bleDevices.value = scenario.bleDevices.join(', ');
      inputs.picker.value = scenario.pickerCancels ? PICKER.cancels : PICKER.waits;
      inputs.wechat.value = scenario.wechatInstalled ? WECHAT.installed : WECHAT.missing;
      inputs.wechatPay.value = scenario.wechatPayErrCode === null ? '' : String(scenario.wechatPayErrCode);
      inputs.alipayPay.value = scenario.alipayResultStatus === null ? '' : scenario.alipayResultStatus;
      inputs.clipboard.value = scenario.clipboard === null ? '' : scenario.clipboard;
    }

    // `run` may throw, return a plain value or return a promise; wrapping it sends either kind of
    // failure to the status line.
    function action(label, name, run) {
      var button = element('button', 'small secondary', label);
      button.type = 'button';
      button.addEventListener('click', function () {
        Promise.resolve().then(run).catch(status.fail);
      });
      button.setAttribute('data-scenario-action', name);
      return button;
    }

    // JSON of what is on show. Refreshes come with every poll, and a redraw would drop an open
    // link field and its selection, so equal data leaves the list alone. The empty start value
    // matches no JSON array, so the first render draws.
    var shownKey = '';
    function render(saved, active, missing) {
      var key = JSON.stringify([saved, active, missing]);
      if (key === shownKey) return;
      shownKey = key;
      running.classList.toggle('scenario-missing', !active && !!missing);
      if (active) running.textContent = 'This run: "' + active.name + '" (' + summaryOf(active.scenario) + ')';
      else if (missing) {
        running.textContent =
          'This run: no scenario named "' +
          missing +
          '" in this browser, so the plain preview runs. Save one under that name below, or open the link that carries it.';
      } else running.textContent = 'This run: no scenario (the plain preview)';
      list.textContent = '';
      var names = Object.keys(saved).sort();
      if (names.length === 0) list.appendChild(element('div', 'muted', 'no scenario saved in this browser'));
      names.forEach(function (name) {
        var item = element('div', 'scenario');
        item.setAttribute('data-scenario', name);
        item.appendChild(element('strong', '', name));
        item.appendChild(element('span', 'muted scenario-summary', summaryOf(saved[name])));
        var buttons = element('div', 'row');
        buttons.appendChild(
          action('Use', 'use', function () {
            return call('scenarios.use', [name]);
          }),
        );
        buttons.appendChild(
          action('Edit', 'edit', function () {
            // `saved` is the data this list was drawn from; any change to it alters the key and
            // redraws the buttons with it.
            fill(name, saved[name]);
          }),
        );
        buttons.appendChild(
          action('Copy link', 'link', function () {
            return call('scenarios.link', [name]).then(function (link) {
              // A second click reuses the field already in this item instead of adding another. It
              // is selected before the clipboard is tried, so Ctrl+C works when the clipboard is
              // absent or refuses.
              var shown = item.querySelector('.scenario-link') || element('input', 'scenario-link');
              shown.readOnly = true;
              shown.value = link;
              item.appendChild(shown);
              shown.select();
              return navigator.clipboard && navigator.clipboard.writeText
                ? navigator.clipboard.writeText(link).then(
                    function () {
                      status.say('link copied: it starts "' + name + '" in any browser');
                    },
                    function () {
                      status.say('link selected: press Ctrl+C');
                    },
                  )
                : status.say('link selected: press Ctrl+C');
            });
          }),
        );
        buttons.appendChild(
          action('Delete', 'delete', function () {
            return call('scenarios.remove', [name]).then(refresh);
          }),
        );
        item.appendChild(buttons);
        list.appendChild(item);
      });
    }

    function refresh() {
      // The three answers are drawn together or not at all: if one call fails, the previous
      // display stays until a later poll succeeds.
      Promise.all([call('scenarios.list'), call('scenarios.active'), call('scenarios.missing')]).then(
        function (answers) {
          render(answers[0] || {}, answers[1], answers[2]);
        },
        function () {},
      );
    }

    refresh();
    window.PANEL_POLLERS = window.PANEL_POLLERS || [];
    // When the namespaces are redrawn this box leaves the page and the section is built again with
    // its own poller; the check keeps the old one from making calls.
    window.PANEL_POLLERS.push(function () {
      if (box.isConnected) refresh();
    });
  };
})();
