/**
 * What the panel says about this run beyond the calls: the server's warnings about the developer's
 * application (with their fix), the mocks module the app answers from, and the error reports the
 * app sent, each with its stack at the sources' positions and the method whose call caused it.
 */
(function () {
  'use strict';

  var kit = window.PanelKit;
  var element = kit.element;
  /** The newest reports shown; the server keeps thousands, a person reads the last few. */
  var SHOWN_REPORTS = 300;

  var warningsBox = document.getElementById('warnings');
  var mocksBox = document.getElementById('mocks');
  var reportList = document.getElementById('reports');
  var reportCount = document.getElementById('reports-count');
  var shownWarningsKey = null;
  var shownMocksKey = null;
  var shownReportsKey = null;
  /** The reports whose stack as sent is open, by their key: a refresh keeps them open. */
  var openSent = {};

  function getJson(path) {
    return fetch(path, { cache: 'no-store' }).then(function (response) {
      if (!response.ok) throw new Error(path + ': HTTP ' + response.status);
      return response.json();
    });
  }

  /** The warnings stay up while the server holds them: it drops them when the cause is gone. */
  function renderWarnings(warnings) {
    var key = JSON.stringify(warnings);
    if (key === shownWarningsKey) return;
    shownWarningsKey = key;
    warningsBox.textContent = '';
    warningsBox.hidden = warnings.length === 0;
    warnings.forEach(function (warning) {
      var item = element('div', 'warning');
      item.setAttribute('data-kind', String(warning.kind));
      item.appendChild(element('p', 'warning-message', String(warning.message)));
      if (warning.fix) {
        var fix = element('p', 'warning-fix');
        fix.appendChild(element('strong', '', 'Fix: '));
        fix.appendChild(element('span', '', String(warning.fix)));
        item.appendChild(fix);
      }
      if (Array.isArray(warning.paths) && warning.paths.length) {
        var paths = element('p', 'warning-paths');
        paths.appendChild(element('span', '', 'Asked for: '));
        paths.appendChild(element('code', '', warning.paths.join(', ')));
        item.appendChild(paths);
      }
      warningsBox.appendChild(item);
    });
  }

  /** One method of the mocks, as a person reads it. */
  function mockedMethodText(name, mock) {
    var how = mock.noReply
      ? 'no reply'
      : mock.computed
        ? 'a function of the call’s data'
        : kit.shortString(JSON.stringify(mock.reply));
    return name + ': ' + how + (mock.delayMs ? ', after ' + mock.delayMs + ' ms' : '');
  }

  /** `mocks`: what tolmaroPreview.mocks() gave, null for none, undefined when the app did not say. */
  function renderMocks(mocks) {
    var key = mocks === undefined ? 'unknown' : JSON.stringify(mocks);
    if (key === shownMocksKey) return;
    shownMocksKey = key;
    mocksBox.textContent = '';
    if (mocks === undefined) return;
    if (mocks === null) {
      mocksBox.setAttribute('data-source', '');
      mocksBox.appendChild(
        element('p', 'muted', 'Mocks: none, the simulated services answer (start the preview with --mocks FILE)'),
      );
      return;
    }
    mocksBox.setAttribute('data-source', String(mocks.source));
    var heading = element('p', 'mocks-source');
    heading.appendChild(element('span', '', 'Mocks: '));
    heading.appendChild(element('code', '', String(mocks.source)));
    mocksBox.appendChild(heading);
    var methods = element('ul', 'mocks-methods');
    Object.keys(mocks.methods || {}).forEach(function (name) {
      methods.appendChild(element('li', '', mockedMethodText(name, mocks.methods[name])));
    });
    if (methods.childNodes.length === 0) methods.appendChild(element('li', 'muted', 'no methods'));
    mocksBox.appendChild(methods);
    var devices = (mocks.devices || []).map(function (device) {
      return device.name;
    });
    if (devices.length) mocksBox.appendChild(element('p', 'muted', 'Bluetooth devices: ' + devices.join(', ')));
  }

  function reportKey(report, index) {
    return index + '|' + report.receivedAt;
  }

  function reportItem(report, index) {
    var item = element('li', 'report');
    item.appendChild(element('span', 'call-time', kit.time(Date.parse(report.receivedAt))));
    if (report.method) {
      var method = element('span', 'report-method');
      method.appendChild(element('span', '', 'in a call of '));
      method.appendChild(element('code', '', report.method));
      item.appendChild(method);
    }
    item.appendChild(element('pre', 'report-error', report.error));
    if (report.stack) item.appendChild(element('pre', 'call-value report-stack', report.stack));
    if (report.receivedStack && report.receivedStack !== report.stack) {
      var key = reportKey(report, index);
      var sent = element('details', 'report-sent');
      sent.appendChild(element('summary', '', 'Stack as the app sent it'));
      sent.appendChild(element('pre', 'call-value', report.receivedStack));
      sent.open = Boolean(openSent[key]);
      sent.addEventListener('toggle', function () {
        if (sent.open) openSent[key] = true;
        else delete openSent[key];
      });
      item.appendChild(sent);
    }
    return item;
  }

  function renderReports(reports) {
    reportCount.textContent = '(' + reports.length + ')';
    var last = reports[reports.length - 1];
    var key = reports.length + ':' + (last ? last.receivedAt : '');
    if (key === shownReportsKey) return;
    shownReportsKey = key;
    reportList.textContent = '';
    if (reports.length === 0) {
      openSent = {};
      reportList.appendChild(element('li', 'muted', 'no error reports'));
      return;
    }
    for (var index = reports.length - 1; index >= Math.max(0, reports.length - SHOWN_REPORTS); index--) {
      reportList.appendChild(reportItem(reports[index], index));
    }
  }

  /** The warnings, then the reports: a list read means the warnings of that moment are shown. */
  function refreshServer() {
    return getJson('/__preview/config')
      .then(function (config) {
        renderWarnings(Array.isArray(config.warnings) ? config.warnings : []);
      })
      .catch(function () {})
      .then(function () {
        return getJson('/__preview/error-reports');
      })
      .then(renderReports, function () {});
  }

  document.getElementById('reset-reports').addEventListener('click', function () {
    fetch('/__preview/error-reports/reset', { method: 'POST' }).then(refreshServer);
  });

  window.PANEL_SERVER_POLLERS = window.PANEL_SERVER_POLLERS || [];
  window.PANEL_SERVER_POLLERS.push(refreshServer);
  window.PANEL_POLLERS = window.PANEL_POLLERS || [];
  window.PANEL_POLLERS.push(function (call) {
    call('mocks').then(renderMocks, function () {
      renderMocks(undefined);
    });
  });
})();
