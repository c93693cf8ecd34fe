/* global URLSearchParams */
// The demo web application: one control per bridge method, as the service's page calls them.
(function () {
  'use strict';

  var METHODS = [
    ['web_scan_code', {}],
    ['web_call_phone', { tel: '10086' }],
    ['web_set_clipboard', { clipboard: 'hello from the page' }],
    ['web_get_clipboard', {}],
    ['web_open_camera', {}],
    ['web_open_album', {}],
    ['web_wx_login', {}],
    [
      'web_wx_pay',
      {
        appId: 'wx0123456789abcdef',
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        packageValue: 'Sign=WXPay',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timestamp: 1412000000,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ],
    ['web_wx_sign', { apply_permissions_token: 'token-from-the-service' }],
    ['web_ali_login', {}],
    [
      'web_ali_pay',
      { orderInfo: 'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22demo-1%22%7D&sign=demo' },
    ],
    ['web_exit_app', {}],
    ['web_ble_conn', { imei: 'TOLMARO-0001' }],
    ['web_ble_dis_conn', {}],
    ['web_ble_write', { cmd: 'AQID' }],
    ['web_check_wechat', {}],
    ['web_check_permission', { permission: 'camera' }],
  ];

  var log = document.getElementById('log');

  function addLog(kind, text) {
    var item = document.createElement('li');
    item.className = kind;
    item.textContent = new Date().toLocaleTimeString() + ' ' + text;
    log.appendChild(item);
    item.scrollIntoView({ block: 'nearest' });
    console.log('[demo] ' + text);
  }

  function describe(value) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  /** A page-side function that shows each reply the app sends to it. */
  function ensureCallback(name, label) {
    if (!/^[A-Za-z_$][\w$]*$/.test(name) || typeof window[name] === 'function') return;
    window[name] = function () {
      addLog('reply', label + ' <- ' + name + '(' + Array.prototype.map.call(arguments, describe).join(', ') + ')');
    };
  }

  function post(text) {
    if (!window.Flutter || typeof window.Flutter.postMessage !== 'function') {
      addLog('error', 'no Flutter channel in this page; not sent: ' + text);
      return;
    }
    addLog('call', '-> ' + text);
    window.Flutter.postMessage(text);
  }

  // Called by the app of its own accord while a device is linked.
  window.bt_change = function (state) {
    addLog('ble', 'bt_change(' + describe(state) + ')');
  };
  window.bt_receive = function (hex) {
    addLog('ble', 'bt_receive(' + describe(hex) + ')');
  };

  var container = document.getElementById('methods');
  METHODS.forEach(function (entry) {
    var method = entry[0];
    var box = document.createElement('div');
    box.className = 'method';
    box.setAttribute('data-method', method);
    box.innerHTML =
      '<div class="name"><span></span><button type="button">Call</button></div>' +
      '<label>data (JSON)</label><textarea rows="2"></textarea>' +
      '<label>callback</label><input type="text" />';
    box.querySelector('span').textContent = method;
    var data = box.querySelector('textarea');
    var callback = box.querySelector('input');
    data.value = JSON.stringify(entry[1]);
    callback.value = 'reply_' + method;
    box.querySelector('button').addEventListener('click', function () {
      var parsed;
      try {
        parsed = data.value.trim() === '' ? null : JSON.parse(data.value);
      } catch (e) {
        addLog('error', method + ': data is not JSON: ' + e.message);
        return;
      }
      ensureCallback(callback.value, method);
      post(JSON.stringify({ method: method, data: parsed, callback: callback.value }));
    });
    container.appendChild(box);
  });

  ensureCallback('reply_raw', 'text');
  document.getElementById('post-raw').addEventListener('click', function () {
    post(document.getElementById('raw-text').value);
  });
  document.getElementById('clear-log').addEventListener('click', function () {
    log.textContent = '';
  });

  var pageParam = new URLSearchParams(location.search).get('page') || '1';
  var page = Number(pageParam) || 1;
  document.getElementById('page-info').textContent = 'Page ' + pageParam + ' - ' + location.href;
  document.getElementById('next-page').href = '/tolm/?page=' + (page + 1);
  document.getElementById('channel-status').textContent = window.Flutter
    ? 'Flutter channel: available'
    : 'Flutter channel: missing (not inside the app)';

  document.getElementById('broken-image').addEventListener('click', function () {
    var img = document.createElement('img');
    img.alt = '';
    img.src = '/tolm/missing-' + Date.now() + '.png';
    document.body.appendChild(img);
  });

  document.getElementById('nested-frame').addEventListener('click', function () {
    fetch('/__preview/config')
      .then(function (response) {
        return response.json();
      })
      .then(function (config) {
        var other = config.otherOrigins && config.otherOrigins[0];
        if (!other) {
          addLog('error', 'the preview server has no second origin');
          return;
        }
        var frame = document.createElement('iframe');
        frame.src = other + '/tolm/?page=nested';
        document.getElementById('frames').appendChild(frame);
      });
  });
})();
