/* global URLSearchParams */
// The demo web application: one control per bridge method, called the way the service's page
// calls them, through the page-side client in sdk/ (served from sdk/dist at /tolm/sdk/).

const CLIENT_URL = '/tolm/sdk/index.js';

const METHODS = [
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

const log = document.getElementById('log');

function addLog(kind, text) {
  const item = document.createElement('li');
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

/**
 * The client module, or null when it cannot be loaded (sdk/dist not built): the page then still
 * offers the calls with a callback of one's own, which need nothing but `Flutter`.
 */
async function loadClient() {
  try {
    return await import(CLIENT_URL);
  } catch (error) {
    addLog('error', 'the bridge client did not load from ' + CLIENT_URL + ' (npm start builds sdk/dist): ' + error);
    return null;
  }
}

const client = await loadClient();
// For the end-to-end tests and for trying calls from the browser's console.
window.tolmaroClient = client ?? undefined;

function inShell() {
  return client ? client.isInShell() : Boolean(window.Flutter && typeof window.Flutter.postMessage === 'function');
}

/** A page-side function that shows each reply the app sends to it. */
function ensureCallback(name, label) {
  if (!/^[A-Za-z_$][\w$]*$/.test(name) || typeof window[name] === 'function') return;
  window[name] = function (...args) {
    addLog('reply', label + ' <- ' + name + '(' + args.map(describe).join(', ') + ')');
  };
}

function post(text) {
  if (!inShell()) {
    addLog('error', 'no Flutter channel in this page; not sent: ' + text);
    return;
  }
  addLog('call', '-> ' + text);
  window.Flutter.postMessage(text);
}

function timeoutOption() {
  const text = document.getElementById('timeout-ms').value.trim();
  if (text === '') return {};
  const timeoutMs = Number(text);
  return Number.isFinite(timeoutMs) && timeoutMs >= 0 ? { timeoutMs } : {};
}

async function callThroughClient(method, data) {
  if (!client) {
    addLog('error', method + ': the bridge client is not loaded; choose "own callback"');
    return;
  }
  addLog('call', '-> call(' + describe(method) + ', ' + describe(data) + ')');
  try {
    const envelope = await client.call(method, data ?? undefined, timeoutOption());
    addLog('reply', method + ' <- ' + describe(envelope));
  } catch (error) {
    addLog('error', method + ': ' + (error && error.name ? error.name + ': ' + error.message : String(error)));
  }
}

// The app calls bt_change and bt_receive of its own accord while a device is linked.
if (client) {
  client.onLinkChange((state) => addLog('ble', 'bt_change(' + describe(state) + ')'));
  client.onReceive((hex) => addLog('ble', 'bt_receive(' + describe(hex) + ')'));
  client.onLaterReply((envelope) => addLog('reply', 'later reply <- ' + describe(envelope)));
} else {
  window.bt_change = (state) => addLog('ble', 'bt_change(' + describe(state) + ')');
  window.bt_receive = (hex) => addLog('ble', 'bt_receive(' + describe(hex) + ')');
}

const container = document.getElementById('methods');
for (const [method, example] of METHODS) {
  const box = document.createElement('div');
  box.className = 'method';
  box.setAttribute('data-method', method);
  box.setAttribute('data-testid', 'method-' + method);
  box.innerHTML =
    '<div class="name"><span></span><button type="button">Call</button></div>' +
    '<label>data (JSON)</label><textarea rows="2"></textarea>' +
    '<label>callback</label><div class="callback"><select>' +
    '<option value="client">call() of the client</option><option value="raw">own callback</option>' +
    '</select><input type="text" /></div>';
  box.querySelector('span').textContent = method;
  const data = box.querySelector('textarea');
  const mode = box.querySelector('select');
  const callback = box.querySelector('input');
  data.value = JSON.stringify(example);
  callback.value = 'reply_' + method;
  mode.value = client ? 'client' : 'raw';
  callback.disabled = mode.value === 'client';
  mode.addEventListener('change', () => {
    callback.disabled = mode.value === 'client';
  });
  box.querySelector('button').addEventListener('click', () => {
    let parsed;
    try {
      parsed = data.value.trim() === '' ? null : JSON.parse(data.value);
    } catch (e) {
      addLog('error', method + ': data is not JSON: ' + e.message);
      return;
    }
    if (mode.value === 'client') {
      void callThroughClient(method, parsed);
      return;
    }
    ensureCallback(callback.value, method);
    post(JSON.stringify({ method, data: parsed, callback: callback.value }));
  });
  container.appendChild(box);
}

ensureCallback('reply_raw', 'text');
document.getElementById('post-raw').addEventListener('click', () => {
  post(document.getElementById('raw-text').value);
});
document.getElementById('clear-log').addEventListener('click', () => {
  log.textContent = '';
});

const pageParam = new URLSearchParams(location.search).get('page') || '1';
const page = Number(pageParam) || 1;
document.getElementById('page-info').textContent = 'Page ' + pageParam + ' - ' + location.href;
document.getElementById('next-page').href = '/tolm/?page=' + (page + 1);
document.getElementById('channel-status').textContent = inShell()
  ? 'Flutter channel: available'
  : 'Flutter channel: missing (not inside the app)';
document.getElementById('client-status').textContent = client
  ? 'Bridge client: loaded, isInShell() = ' + client.isInShell()
  : 'Bridge client: not loaded';

document.getElementById('broken-image').addEventListener('click', () => {
  const img = document.createElement('img');
  img.alt = '';
  img.src = '/tolm/missing-' + Date.now() + '.png';
  document.body.appendChild(img);
});

document.getElementById('nested-frame').addEventListener('click', () => {
  fetch('/__preview/config')
    .then((response) => response.json())
    .then((config) => {
      const other = config.otherOrigins && config.otherOrigins[0];
      if (!other) {
        addLog('error', 'the preview server has no second origin');
        return;
      }
      const frame = document.createElement('iframe');
      frame.src = other + '/tolm/?page=nested';
      document.getElementById('frames').appendChild(frame);
    });
});
