// The engine floor, tested before the module's scripts in syntax every engine parses (ES5). Below
// the floor the module's first script would fail to parse and leave a blank page: instead this page
// says in plain words what to update, says hello to the host with the reason, and closes on back.
(function () {
  function supportsCss(condition) {
    return !!(window.CSS && CSS.supports && CSS.supports(condition));
  }
  var missing = [];
  // Optional chaining and nullish coalescing (floor_syntax.js): Chromium 80, iOS 13.4.
  if (!window.veltoSyntaxFloor || window.veltoSyntaxFloor.ok !== true) missing.push('syntax');
  // Chromium 67, iOS 14: colour and ID number arithmetic.
  if (typeof BigInt !== 'function') missing.push('BigInt');
  // Chromium 74, iOS 14.
  if (!window.Intl || typeof Intl.Locale !== 'function') missing.push('Intl.Locale');
  // CSS min()/max(): Chromium 79, iOS 11.3.
  if (!supportsCss('(width: max(1px, 2px))')) missing.push('css-math');
  if (missing.length === 0) return;

  var root = document.documentElement;
  root.setAttribute('data-engine', 'unsupported');
  root.setAttribute('data-host-ready', 'failed');
  var reason = 'unsupported-engine';
  // For the host's logs only: the merchant can do nothing with the names of engine features.
  var detail = 'missing: ' + missing.join(', ');

  function randomHex() {
    var out = '';
    for (var i = 0; i < 16; i++) out += Math.floor(Math.random() * 16).toString(16);
    return out;
  }
  var prefix = randomHex();
  var counter = 0;
  function send(name, payload) {
    counter += 1;
    var text = JSON.stringify({
      v: 1,
      kind: 'req',
      id: prefix + '-' + counter,
      name: name,
      payload: payload,
    });
    try {
      if (window.VeltoNative && typeof window.VeltoNative.postMessage === 'function') {
        window.VeltoNative.postMessage(text);
        return true;
      }
      var handlers = window.webkit && window.webkit.messageHandlers;
      if (handlers && handlers.veltoNative) {
        handlers.veltoNative.postMessage(text);
        return true;
      }
    } catch (_error) {
      // A host that refuses the message leaves only the page's own text.
    }
    return false;
  }
  function close() {
    send('nav.closeContainer', { result: {} });
  }
  // The host's back key arrives as an event: it closes the page as the module would.
  function receive(text) {
    if (typeof text !== 'string') return;
    var message;
    try {
      message = JSON.parse(text);
    } catch (_error) {
      return;
    }
    if (message && message.v === 1 && message.kind === 'evt' && message.name === 'nav.backRequested') close();
  }
  window.VeltoBridge = { receive: receive };
  if (window.VeltoNative && typeof window.VeltoNative.addEventListener === 'function') {
    window.VeltoNative.addEventListener('message', function (event) {
      receive(event && event.data);
    });
  }
  send('bridge.hello', { protocol: 1, unsupported: reason, detail: detail, userAgent: navigator.userAgent });

  function show() {
    var body = document.body;
    var rootElement = document.getElementById('root');
    if (rootElement) rootElement.parentNode.removeChild(rootElement);
    var main = document.createElement('main');
    main.setAttribute('role', 'alert');
    main.className = 'velto-floor';
    var s = main.style;
    s.padding = '48px 24px';
    s.fontFamily = 'sans-serif';
    s.color = '#333333';
    s.textAlign = 'center';
    s.lineHeight = '1.6';
    var title = document.createElement('h1');
    title.style.fontSize = '20px';
    title.appendChild(document.createTextNode('页面无法打开'));
    var text = document.createElement('p');
    text.style.fontSize = '16px';
    text.appendChild(
      document.createTextNode(
        '手机的系统浏览器组件（Android System WebView）版本过低，请在应用商店更新后重新进入。'
      )
    );
    var back = document.createElement('button');
    back.type = 'button';
    back.appendChild(document.createTextNode('返回'));
    var b = back.style;
    b.minHeight = '44px';
    b.padding = '0 32px';
    b.marginTop = '16px';
    b.fontSize = '16px';
    b.border = 'none';
    b.borderRadius = '22px';
    b.color = '#ffffff';
    b.background = '#002fa7';
    back.onclick = function () {
      if (!send('nav.closeContainer', { result: {} }) && window.history.length > 1) window.history.back();
    };
    main.appendChild(title);
    main.appendChild(text);
    main.appendChild(back);
    body.appendChild(main);
  }
  if (document.body) show();
  else document.addEventListener('DOMContentLoaded', show);
})();
