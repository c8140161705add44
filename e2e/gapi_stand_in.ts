/**
 * A stand-in for Google's api.js, served to the browser in place of https://apis.google.com/js/api.js
 * through Playwright's request routing (test code only; the app never ships it).
 *
 * The Firebase SDK's popup sign-in loads that script, also against the Auth emulator, for one
 * thing: `gapi.iframes`, a message channel between the page and the emulator's helper iframe (which
 * loads the same script). This file implements just that channel over postMessage: `load`,
 * `getContext().open()` (creates the iframe; `ping`, `restyle`, `register`, `send`),
 * `getContext().getParentIframe()` (`register`, `send`) and `CROSS_ORIGIN_IFRAMES_FILTER`. A call that
 * arrives before its handler is registered waits for it, as the page registers only after the
 * iframe has answered its ping.
 */
export const gapiStandIn = String.raw`
(function () {
  var TAG = '__korvelleGapiStandIn';
  var byWindow = new Map();
  var toParent = null;

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = {};
    this.callbacks = {};
    this.nextId = 1;
    this.ready = false;
    this.onReady = [];
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.target.postMessage(message, '*');
  };
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var queued = this.waiting[name] || [];
    delete this.waiting[name];
    for (var i = 0; i < queued.length; i++) this.answer(queued[i]);
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = this.nextId++;
    if (callback) this.callbacks[id] = callback;
    this.post({ kind: 'call', id: id, name: name, data: data });
  };
  Channel.prototype.answer = function (call) {
    var result;
    try {
      result = this.handlers[call.name](call.data);
    } catch (error) {
      result = { status: 'ERROR', error: String(error) };
    }
    this.post({ kind: 'reply', id: call.id, result: result === undefined ? null : result });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'ready') {
      this.ready = true;
      var waiting = this.onReady.splice(0);
      for (var i = 0; i < waiting.length; i++) waiting[i]();
    } else if (message.kind === 'call') {
      if (this.handlers[message.name]) this.answer(message);
      else (this.waiting[message.name] = this.waiting[message.name] || []).push(message);
    } else if (message.kind === 'reply') {
      var callback = this.callbacks[message.id];
      delete this.callbacks[message.id];
      if (callback) {
        try {
          callback([message.result]);
        } catch (error) {
          // The SDK's own callbacks may throw after they have taken the answer.
        }
      }
    }
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || !message[TAG]) return;
    var channel = toParent && event.source === window.parent ? toParent : byWindow.get(event.source);
    if (channel) channel.receive(message);
  });

  function openIframe(options, whenOpen) {
    var iframe = document.createElement('iframe');
    var attributes = options.attributes || {};
    Object.keys(attributes).forEach(function (name) {
      var value = attributes[name];
      if (name === 'style') Object.assign(iframe.style, value);
      else iframe.setAttribute(name, String(value));
    });
    iframe.src = options.url;
    (options.where || document.body).appendChild(iframe);
    var channel = new Channel(iframe.contentWindow);
    byWindow.set(iframe.contentWindow, channel);
    var handle = {
      getIframeEl: function () { return iframe; },
      restyle: function () { return Promise.resolve(); },
      register: function (name, handler) { channel.register(name, handler); },
      send: function (name, data, callback) { channel.send(name, data, callback); },
      ping: function (callback) {
        return new Promise(function (resolve) {
          var done = function () { if (callback) callback(); resolve([]); };
          if (channel.ready) done();
          else channel.onReady.push(done);
        });
      },
    };
    return Promise.resolve(whenOpen ? whenOpen(handle) : handle);
  }

  var context = {
    open: openIframe,
    getParentIframe: function () {
      if (!toParent) {
        toParent = new Channel(window.parent);
        toParent.post({ kind: 'ready' });
      }
      return {
        register: function (name, handler) { toParent.register(name, handler); },
        send: function (name, data, callback) { toParent.send(name, data, callback); },
      };
    },
  };

  var iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin-iframes-filter',
    Iframe: function () {},
    getContext: function () { return context; },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = iframes;
  window.gapi.load = function (_modules, options) {
    var callback = typeof options === 'function' ? options : options && options.callback;
    setTimeout(function () { if (callback) callback(); }, 0);
  };

  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
`;
