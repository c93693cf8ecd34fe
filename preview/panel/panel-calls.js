/* global Blob */
/**
 * The panel's bridge call log and page errors: what the page asked, what the app answered and
 * how long that took, newest first; and what went wrong in the page.
 */
(function () {
  'use strict';

  var kit = window.PanelKit;
  var element = kit.element;
  var SHOWN = 300;
  var STATE_LABELS = {
    pending: 'pending',
    answered: 'answered',
    failed: 'failed',
    refused: 'refused',
    dropped: 'dropped',
    'unknown-method': 'unknown method',
    'from-app': 'from the app',
  };
  var NO_METHOD = '(no method)';

  var list = document.getElementById('calls');
  var filter = document.getElementById('calls-filter');
  var search = document.getElementById('calls-search');
  var pageLoads = [];
  var count = document.getElementById('calls-count');
  var errorList = document.getElementById('page-errors');
  var errorCount = document.getElementById('page-errors-count');
  var openRows = {};
  var shownKey = '';
  var shownErrorsKey = '';
  var call = null;

  /** The envelope inside "callback({...})", or null when the reply is not one. */
  function envelopeOf(record) {
    if (record.reply === null || record.callback === null) return null;
    var inner = record.reply.slice(record.callback.length);
    if (inner.charAt(0) !== '(' || inner.charAt(inner.length - 1) !== ')') return null;
    try {
      return JSON.parse(inner.slice(1, -1));
    } catch {
      return null;
    }
  }

  /** The reply's code: the row's own when the log gives one, else read from the envelope. */
  function codeOf(record) {
    if (typeof record.code === 'number') return record.code;
    var envelope = envelopeOf(record);
    return envelope && typeof envelope.code === 'number' ? envelope.code : null;
  }

  /** What the row's colour says: its state, and for an answered call whether its code is 0. */
  function toneOf(record) {
    if (record.state !== 'answered') return record.state;
    return codeOf(record) === 0 ? 'answered-ok' : 'answered-other';
  }

  /** Whether the row holds the filter's text in its method, data or reply (any case). */
  function matchesSearch(record, text) {
    if (text === '') return true;
    var haystack = [record.method || '', JSON.stringify(record.data) || '', record.reply || '', record.text || '']
      .join('\n')
      .toLowerCase();
    return haystack.indexOf(text.toLowerCase()) >= 0;
  }

  /** Copies a text to the clipboard; where the browser will not, selects it in the row for a copy by hand. */
  function copyText(item, text) {
    var shown = item.querySelector('.call-copy') || element('textarea', 'call-copy');
    shown.value = text;
    shown.readOnly = true;
    shown.rows = Math.min(6, text.split('\n').length + 1);
    item.querySelector('.call-actions').after(shown);
    var done = function (note) {
      item.querySelector('.call-action-status').textContent = note;
    };
    if (navigator.clipboard && navigator.clipboard.writeText) {
      navigator.clipboard.writeText(text).then(
        function () {
          done('copied');
        },
        function () {
          shown.select();
          done('selected: press Ctrl+C');
        },
      );
    } else {
      shown.select();
      done('selected: press Ctrl+C');
    }
  }

  function actions(details, item, record) {
    var bar = element('div', 'row call-actions');
    var status = element('span', 'muted call-action-status');
    var button = function (label, name, run) {
      var control = element('button', 'small secondary', label);
      control.type = 'button';
      control.setAttribute('data-action', name);
      control.addEventListener('click', function () {
        if (!call) return;
        run().catch(function (error) {
          status.textContent = error.message;
        });
      });
      bar.appendChild(control);
    };
    button('Replay', 'replay', function () {
      return call('replay', [record.id]).then(function (posted) {
        status.textContent = posted ? 'posted again from the page' : 'the page has no channel now';
      });
    });
    button('Copy Flutter.postMessage', 'copy-post', function () {
      return call('copyOf', [record.id, 'postMessage']).then(function (text) {
        copyText(item, text);
      });
    });
    [
      ['Copy as script step', 'script'],
      ['Copy as Playwright step', 'fixture'],
      ["Copy for the client's fake", 'fake'],
    ].forEach(function (copy) {
      button(copy[0], 'copy-' + copy[1], function () {
        return call('copyOf', [record.id, copy[1]]).then(function (text) {
          copyText(item, text);
        });
      });
    });
    bar.appendChild(status);
    details.appendChild(bar);
  }

  /** The line the log shows where the web view started a page. */
  function separator(load) {
    var item = element('li', 'page-load');
    item.setAttribute('data-page-load', load.url);
    item.appendChild(element('span', 'call-time', kit.time(load.at)));
    item.appendChild(element('span', 'page-load-url', 'page loaded: ' + load.url));
    return item;
  }

  function entry(details, name, content) {
    var item = element('div', 'call-entry');
    item.appendChild(element('span', 'call-entry-name', name));
    item.appendChild(content);
    details.appendChild(item);
  }

  function code(text) {
    return element('pre', 'call-value', text);
  }

  function row(record) {
    var tone = toneOf(record);
    var item = element('li', 'call state-' + record.state + ' tone-' + tone);
    item.setAttribute('data-call-id', String(record.id));
    item.setAttribute('data-state', record.state);
    item.setAttribute('data-tone', tone);
    var details = element('details');
    if (openRows[record.id]) details.open = true;
    details.addEventListener('toggle', function () {
      if (details.open) openRows[record.id] = true;
      else delete openRows[record.id];
    });
    var summary = element('summary');
    summary.appendChild(element('span', 'call-time', kit.time(record.postedAt)));
    summary.appendChild(element('span', 'call-method', record.method === null ? NO_METHOD : record.method));
    summary.appendChild(element('span', 'call-state', STATE_LABELS[record.state] || record.state));
    if (record.state === 'answered' && codeOf(record) !== null) {
      summary.appendChild(element('span', 'call-code', 'code ' + codeOf(record)));
    }
    if (record.repliedAt !== null && record.state !== 'from-app') {
      summary.appendChild(element('span', 'call-ms', record.repliedAt - record.postedAt + ' ms'));
    }
    if (record.thumbnail) {
      var thumbnail = element('img', 'call-thumbnail');
      thumbnail.src = record.thumbnail;
      thumbnail.alt = 'image in the reply';
      summary.appendChild(thumbnail);
    }
    details.appendChild(summary);
    if (record.state === 'refused' || record.state === 'dropped' || record.state === 'failed') {
      entry(details, 'why', code(record.reason || ''));
      if (record.state === 'failed') entry(details, 'data', code(kit.pretty(record.data)));
      else entry(details, 'text', code(kit.shortString(record.text)));
    } else if (record.state === 'from-app') {
      entry(details, 'argument', code(kit.pretty(record.data)));
      entry(details, 'script', code(kit.shortString(record.reply || '')));
    } else {
      entry(details, 'data', code(kit.pretty(record.data)));
      entry(details, 'callback', code(record.callback === '' ? '(empty)' : record.callback));
      if (record.reply !== null) {
        var envelope = envelopeOf(record);
        entry(details, 'reply', code(envelope === null ? kit.shortString(record.reply) : kit.pretty(envelope)));
      }
    }
    if (record.state === 'pending' && record.callback) answerEditor(details, record);
    if (record.state !== 'from-app') actions(details, item, record);
    item.appendChild(details);
    return item;
  }

  /** What a person typed into a row's answer, kept across the log's redraws until it is sent. */
  var drafts = {};

  /**
   * A waiting call answered by hand: any envelope, starting from its method's success reply. It
   * runs in the page as `callback({...})`, as the handler's own reply would.
   */
  function answerEditor(details, record) {
    var box = element('div', 'call-answer');
    var label = element('label', 'field');
    label.appendChild(element('span', 'field-label', 'Answer with (envelope JSON)'));
    var editor = element('textarea', 'call-answer-json');
    editor.rows = 5;
    editor.spellcheck = false;
    label.appendChild(editor);
    box.appendChild(label);
    var bar = element('div', 'row');
    var send = element('button', 'small', 'Answer');
    send.type = 'button';
    var status = element('span', 'muted call-answer-status');
    bar.appendChild(send);
    bar.appendChild(status);
    box.appendChild(bar);
    details.appendChild(box);
    if (drafts[record.id] !== undefined) editor.value = drafts[record.id];
    else {
      call('successReply', [record.method]).then(
        function (envelope) {
          if (drafts[record.id] === undefined) editor.value = JSON.stringify(envelope, null, 2);
        },
        function () {},
      );
    }
    editor.addEventListener('input', function () {
      drafts[record.id] = editor.value;
    });
    send.addEventListener('click', function () {
      var envelope;
      try {
        envelope = JSON.parse(editor.value);
      } catch (error) {
        status.textContent = 'not JSON: ' + error.message;
        return;
      }
      call('answer', [record.id, envelope]).then(
        function () {
          delete drafts[record.id];
          status.textContent = 'answered';
          shownKey = '';
          refresh();
        },
        function (error) {
          status.textContent = error.message;
        },
      );
    });
  }

  function refreshFilter(records) {
    var methods = {};
    records.forEach(function (record) {
      methods[record.method === null ? NO_METHOD : record.method] = true;
    });
    var names = Object.keys(methods).sort();
    var current = filter.value;
    var wanted = [''].concat(names);
    var have = Array.prototype.map.call(filter.options, function (option) {
      return option.value;
    });
    if (have.join('\n') === wanted.join('\n')) return;
    filter.textContent = '';
    wanted.forEach(function (name) {
      var option = element('option', '', name === '' ? 'all' : name);
      option.value = name;
      filter.appendChild(option);
    });
    filter.value = wanted.indexOf(current) >= 0 ? current : '';
  }

  function renderCalls(records) {
    refreshFilter(records);
    var wanted = filter.value;
    var text = search.value.trim();
    var matching = records.filter(function (record) {
      return (
        (wanted === '' || (record.method === null ? NO_METHOD : record.method) === wanted) &&
        matchesSearch(record, text)
      );
    });
    var shown = matching.slice(-SHOWN).reverse();
    count.textContent =
      '(' +
      (wanted === '' && text === '' ? records.length : matching.length + ' of ' + records.length) +
      ')' +
      (matching.length > SHOWN ? ', newest ' + SHOWN + ' shown' : '');
    var key =
      wanted +
      '|' +
      text +
      '|' +
      pageLoads.length +
      '|' +
      shown
        .map(function (record) {
          return record.id + ':' + record.state + ':' + (record.repliedAt || '') + ':' + (record.thumbnail ? 1 : 0);
        })
        .join(',');
    if (key === shownKey) return;
    // Not while a person types an answer: the redraw would take the field from under them.
    var focused = document.activeElement;
    if (focused && focused.tagName === 'TEXTAREA' && list.contains(focused)) return;
    shownKey = key;
    list.textContent = '';
    if (shown.length === 0)
      list.appendChild(element('li', 'muted', records.length ? 'no call matches' : 'no calls yet'));
    // Newest first: each page's line heads the rows posted while it was shown, down to the
    // page of the oldest row shown.
    var loads = pageLoads.slice().reverse();
    var next = 0;
    for (var index = 0; index < loads.length && next < shown.length; index += 1) {
      list.appendChild(separator(loads[index]));
      while (next < shown.length && shown[next].postedAt >= loads[index].at) list.appendChild(row(shown[next++]));
    }
    while (next < shown.length) list.appendChild(row(shown[next++]));
  }

  function renderErrors(entries) {
    errorCount.textContent = '(' + entries.length + ')';
    var key = entries.length + ':' + (entries.length ? entries[entries.length - 1].at : '');
    if (key === shownErrorsKey) return;
    shownErrorsKey = key;
    errorList.textContent = '';
    if (entries.length === 0) errorList.appendChild(element('li', 'muted', 'no errors in the page'));
    entries
      .slice(-SHOWN)
      .reverse()
      .forEach(function (item) {
        var line = element('li', 'page-error level-' + item.level);
        line.setAttribute('data-level', item.level);
        line.appendChild(element('span', 'call-time', kit.time(item.at)));
        line.appendChild(element('span', 'page-error-level', item.level));
        line.appendChild(element('pre', 'call-value', item.text));
        errorList.appendChild(line);
      });
  }

  function refresh() {
    if (!call) return;
    call('pageLoads')
      .then(
        function (loads) {
          pageLoads = Array.isArray(loads) ? loads : [];
        },
        function () {},
      )
      .then(function () {
        return call('calls');
      })
      .then(renderCalls, function () {});
    call('pageConsole').then(renderErrors, function () {});
  }

  filter.addEventListener('change', function () {
    shownKey = '';
    refresh();
  });
  search.addEventListener('input', function () {
    shownKey = '';
    refresh();
  });
  document.getElementById('calls-clear').addEventListener('click', function () {
    if (call) call('clearCalls').then(refresh, function () {});
  });
  document.getElementById('page-errors-clear').addEventListener('click', function () {
    if (call) call('clearPageConsole').then(refresh, function () {});
  });
  document.getElementById('calls-export').addEventListener('click', function () {
    if (!call) return;
    call('calls').then(function (records) {
      var blob = new Blob([JSON.stringify(records, null, 2)], { type: 'application/json' });
      var link = element('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'tolmaro-calls-' + new Date().toISOString().replace(/[:.]/g, '-') + '.json';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(function () {
        URL.revokeObjectURL(link.href);
      }, 1000);
    });
  });

  window.PANEL_POLLERS = window.PANEL_POLLERS || [];
  window.PANEL_POLLERS.push(function (previewCall) {
    call = previewCall;
    refresh();
  });
})();
