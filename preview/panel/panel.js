/* global BroadcastChannel, setInterval */
// The preview's control panel: drives window.tolmaroPreview of the app, directly when the app
// opened this window, otherwise over a BroadcastChannel to any app window of this origin.
(function () {
  'use strict';

  var CHANNEL = 'tolmaro-preview';
  // Null where the browser has no BroadcastChannel; only the direct route through host() works
  // then.
  var channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  var instances = {}; // instance id -> { url, namespaces, seen }
  // Call id -> its promise's resolve and reject. Whichever comes first, the result or the timeout,
  // removes the entry, so a call settles once.
  var pending = {};
  var nextId = 1;
  var targetSelect = document.getElementById('target');

  /**
   * Dedicated controls for a namespace, e.g. PANEL_SECTIONS.ble = function (box, call) {...}.
   * Without one, a namespace gets a generic box with one button per function. Section scripts load
   * before this one: the app can answer while a later script is still being fetched.
   */
  var PANEL_SECTIONS = window.PANEL_SECTIONS || {};
  // Written back so that this script and the section scripts share one object, even when none
  // existed before; the two poller arrays below work the same way.
  window.PANEL_SECTIONS = PANEL_SECTIONS;
  /** Parts of the panel that read the app on every poll, e.g. the call log: function (call) {...}. */
  var PANEL_POLLERS = window.PANEL_POLLERS || [];
  window.PANEL_POLLERS = PANEL_POLLERS;
  /** Parts that read the preview's server on every poll, linked to an app or not (its warnings, the reports). */
  var PANEL_SERVER_POLLERS = window.PANEL_SERVER_POLLERS || [];
  window.PANEL_SERVER_POLLERS = PANEL_SERVER_POLLERS;

  /** The app window this panel sits in (docked beside the app) or was opened from, when it has one. */
  function host() {
    // Reading a property of a window from another origin throws, which counts as having no host.
    // The parent is tried before the opener, and in an unframed window `window.parent` is the
    // window itself, hence the first test.
    try {
      if (window.parent !== window && window.parent.tolmaroPreview) return window.parent;
      return window.opener && window.opener.tolmaroPreview ? window.opener : null;
    } catch {
      return null;
    }
  }

  // Looked up anew on each use rather than kept, so an app window that reloads or closes is
  // noticed at the next call.
  function direct() {
    var app = host();
    return app ? app.tolmaroPreview : null;
  }

  /** Calls tolmaroPreview.<path>(...args) in the app and resolves with its (plain) result. */
  function call(path, args) {
    args = args || [];
    var preview = direct();
    if (preview) {
      // Running inside `then` makes an exception in the app's function a rejection, so callers
      // handle both routes alike.
      return Promise.resolve().then(function () {
        var parts = path.split('.');
        var owner = preview;
        var fn = preview;
        // `owner` trails `fn` by one step to give the function its `this`. For 'scenarios.use' the
        // walk ends with owner = preview.scenarios; for 'back' it is preview itself. A missing
        // step yields undefined and so the error below.
        parts.forEach(function (part) {
          owner = fn;
          fn = fn == null ? undefined : fn[part];
        });
        if (typeof fn !== 'function') throw new Error('tolmaroPreview.' + path + ' is not a function');
        return fn.apply(owner, args);
      });
    }
    var target = targetSelect.value;
    if (!channel || !target) return Promise.reject(new Error('no app window found'));
    var id = 'p' + nextId++;
    return new Promise(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject };
      channel.postMessage({ kind: 'call', id: id, target: target, path: path, args: args });
      // After an answer the timer finds no entry and does nothing. After a timeout, a late result
      // finds no entry and is dropped.
      setTimeout(function () {
        if (pending[id]) {
          delete pending[id];
          reject(new Error('the app did not answer'));
        }
      }, 3000);
    });
  }
  window.previewCall = call;

  // Rebuilds the options newest first, then restores the selection if that window is still known.
  // Otherwise the select falls to its first option, the newest window.
  function refreshTargets() {
    var current = targetSelect.value;
    targetSelect.textContent = '';
    var ids = Object.keys(instances).sort(function (a, b) {
      return instances[b].seen - instances[a].seen;
    });
    ids.forEach(function (id) {
      var option = document.createElement('option');
      option.value = id;
      option.textContent = instances[id].url + ' (' + id + ')';
      targetSelect.appendChild(option);
    });
    if (current && instances[current]) targetSelect.value = current;
  }

  if (channel) {
    channel.onmessage = function (event) {
      var message = event.data || {};
      if (message.kind === 'here') {
        // `seen` keeps the time of the first announcement, so repeated ones do not reorder the
        // list: with A first seen at 1000 and B at 2000, B stays ahead even after A announces
        // itself again.
        var known = instances[message.instance];
        instances[message.instance] = {
          url: message.url,
          namespaces: message.namespaces || {},
          seen: known ? known.seen : Date.now(),
        };
        refreshTargets();
        renderNamespaces();
      } else if (message.kind === 'gone' && instances[message.instance]) {
        // The window reloaded or closed: the panel follows the newest app window.
        delete instances[message.instance];
        refreshTargets();
        renderNamespaces();
      } else if (message.kind === 'result' && pending[message.id]) {
        var waiting = pending[message.id];
        delete pending[message.id];
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
      }
    };
    channel.postMessage({ kind: 'hello' });
    setInterval(function () {
      // Repeated so that app windows opened after this panel hear a hello too.
      channel.postMessage({ kind: 'hello' });
    }, 5000);
  }

  /** The namespaces in the order PANEL_ORDER gives (the requests a person answers first), then the rest. */
  function namespaceNames() {
    var preview = direct();
    var names;
    if (preview) {
      // Only object members count as namespaces; plain functions such as 'back' are called by path
      // and get no box.
      names = Object.keys(preview).filter(function (key) {
        return typeof preview[key] === 'object' && preview[key] !== null;
      });
    } else {
      var instance = instances[targetSelect.value];
      names = instance ? Object.keys(instance.namespaces) : [];
    }
    var order = window.PANEL_ORDER || [];
    var rank = function (name) {
      // Unlisted names share the rank after the last listed one, and the original index breaks the
      // tie. With order ['scenarios'], the names ble, scenarios, pay rank 1, 0, 1 and come out as
      // scenarios, ble, pay.
      var index = order.indexOf(name);
      return index < 0 ? order.length : index;
    };
    return names
      .map(function (name, index) {
        return { name: name, index: index };
      })
      .sort(function (a, b) {
        return rank(a.name) - rank(b.name) || a.index - b.index;
      })
      .map(function (entry) {
        return entry.name;
      });
  }

  /** The function names of a namespace, from the app window itself or from its announcement. */
  function functionNames(name) {
    var preview = direct();
    if (preview && preview[name]) {
      return Object.keys(preview[name]).filter(function (key) {
        return typeof preview[name][key] === 'function';
      });
    }
    // Null means the functions are not known, which renderNamespaces shows as a hint; an empty
    // list would give an empty box.
    var instance = instances[targetSelect.value];
    return instance && instance.namespaces[name] ? instance.namespaces[name] : null;
  }

  var rendered = '';
  function renderNamespaces() {
    var names = namespaceNames();
    // Names and functions form the key, such as 'ble:start,stop;pay:'. Polls and announcements
    // both come here, and a rebuild discards what was typed in the boxes, so it happens only when
    // the key changes.
    var key = names
      .map(function (name) {
        return name + ':' + (functionNames(name) || []).join(',');
      })
      .join(';');
    if (key === rendered) return;
    rendered = key;
    var root = document.getElementById('namespaces');
    root.textContent = names.length ? '' : 'none registered';
    root.className = names.length ? '' : 'muted';
    names.forEach(function (name) {
      var box = document.createElement('div');
      box.className = 'namespace';
      box.setAttribute('data-namespace', name);
      box.innerHTML = '<h3></h3><div class="fns"></div>';
      // The name goes in as text after the fixed markup is parsed, so its characters are never
      // read as HTML.
      box.querySelector('h3').textContent = (window.PANEL_TITLES || {})[name] || name;
      root.appendChild(box);
      if (PANEL_SECTIONS[name]) {
        // A dedicated section fills the box alone and gets `call`, so it works over either route
        // without knowing which.
        PANEL_SECTIONS[name](box.querySelector('.fns'), call);
        return;
      }
      var fns = functionNames(name);
      if (!fns) {
        box.querySelector('.fns').textContent = 'use "Call a preview function" with ' + name + '.<function>';
        return;
      }
      fns.forEach(function (fn) {
        var row = document.createElement('div');
        row.className = 'fn';
        row.innerHTML = '<button type="button" class="small"></button><input placeholder="[arguments as JSON]" />';
        row.querySelector('button').textContent = fn;
        row.querySelector('button').addEventListener('click', function () {
          var text = row.querySelector('input').value.trim();
          runCall(name + '.' + fn, text === '' ? '[]' : text);
        });
        box.querySelector('.fns').appendChild(row);
      });
    });
  }

  function runCall(path, argsText) {
    var out = document.getElementById('call-result');
    document.getElementById('advanced').open = true;
    var args;
    try {
      args = JSON.parse(argsText || '[]');
      // A single value may be typed without brackets: 5 becomes [5]. An array meant as one
      // argument needs its own brackets, as in [[1, 2]].
      if (!Array.isArray(args)) args = [args];
    } catch (e) {
      out.textContent = 'arguments are not JSON: ' + e.message;
      return;
    }
    call(path, args).then(
      function (value) {
        // JSON.stringify gives no text for undefined, so a call without a result reads 'done'.
        out.textContent = path + ' -> ' + (value === undefined ? 'done' : JSON.stringify(value, null, 2));
      },
      function (error) {
        out.textContent = path + ' failed: ' + error.message;
      },
    );
  }

  document.getElementById('call-form').addEventListener('submit', function (event) {
    event.preventDefault();
    runCall(document.getElementById('call-path').value.trim(), document.getElementById('call-args').value.trim());
  });
  document.getElementById('back').addEventListener('click', function () {
    call('back').catch(showLinkError);
  });
  document.getElementById('offline').addEventListener('change', function (event) {
    call('setOffline', [event.target.checked]).catch(showLinkError);
  });

  function showLinkError(error) {
    document.getElementById('link-status').textContent = error.message;
  }

  function show(id, lines, countId) {
    var element = document.getElementById(id);
    // Measured before the text changes, because new lines raise scrollHeight. Within 4 pixels of
    // the end counts as the bottom: 597 + 400 >= 1000 - 4 holds, so the view follows new lines. A
    // reader who has scrolled up is not moved.
    var atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 4;
    var text = lines.join('\n');
    // Unchanged text is not written again, which keeps a selection in it alive between polls.
    if (element.textContent !== text) {
      element.textContent = text;
      if (atBottom) element.scrollTop = element.scrollHeight;
    }
    if (countId) document.getElementById(countId).textContent = '(' + lines.length + ')';
  }

  function poll() {
    // Either the directly reachable app or the id chosen in the select; with neither, the calls
    // below would only reject.
    var linked = direct() || targetSelect.value;
    document.getElementById('link-status').textContent = direct()
      ? host() === window.parent
        ? 'docked beside the app'
        : 'linked to the window that opened this panel'
      : linked
        ? 'linked over BroadcastChannel'
        : 'no app window found yet';
    if (linked) {
      // Each read fails on its own and quietly: the last shown value stays and the next poll asks
      // again.
      call('consoleLines').then(
        function (lines) {
          show('console', lines, 'console-count');
        },
        function () {},
      );
      call('scripts').then(
        function (scripts) {
          show('scripts', scripts, 'scripts-count');
        },
        function () {},
      );
      call('isOffline').then(
        function (offline) {
          document.getElementById('offline').checked = Boolean(offline);
        },
        function () {},
      );
      call('appClosed').then(
        function (closed) {
          document.getElementById('closed').textContent = closed ? 'the app has closed' : '';
        },
        function () {},
      );
      // Comes before the pollers so that a section built now has its poller run in this same pass.
      // On the direct route this is also what draws the namespaces when no announcement arrives.
      renderNamespaces();
      PANEL_POLLERS.forEach(function (poller) {
        poller(call);
      });
    }
    // Outside the `linked` test, so these run even while no app window is found.
    PANEL_SERVER_POLLERS.forEach(function (poller) {
      poller();
    });
  }

  // The first poll runs at once instead of a second later. The interval does not wait for answers,
  // so calls of several polls can be pending together.
  poll();
  setInterval(poll, 1000);
})();
