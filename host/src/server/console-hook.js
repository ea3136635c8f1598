// Runs first in every light-app page that the simulator serves, and only does something when the
// page sits in the simulator's phone: it hands the page's console lines and uncaught errors, with
// the line that wrote them, to the simulator's console panel. The page's console works as before.
(function () {
  'use strict';
  /** @typedef {{ level: string, kind: string, text: string, source: string, stack: string }} Entry */
  /** @type {((entry: Entry) => void) | null | undefined} */
  var sink = null;
  try {
    sink = window.parent !== window ? /** @type {Window & { __kelpoAppConsole?: (entry: Entry) => void }} */ (window.parent).__kelpoAppConsole : null;
  } catch {
    // a parent of another origin: not the simulator
  }
  if (typeof sink !== 'function') return;

  var HOOK = /\/host\/app-console\.js/;

  /** @param {unknown} value */
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack && value.stack.indexOf(value.message) >= 0 ? value.stack : value.name + ': ' + value.message;
    if (value === undefined) return 'undefined';
    if (typeof value === 'function') return 'ƒ ' + (value.name || 'anonymous') + '()';
    if (typeof value === 'object' && value !== null) {
      var seen = [];
      try {
        return JSON.stringify(value, function (/** @type {string} */ _key, /** @type {unknown} */ field) {
          if (typeof field === 'object' && field !== null) {
            if (seen.indexOf(field) >= 0) return '[circular]';
            seen.push(field);
          }
          if (field instanceof Error) return field.name + ': ' + field.message;
          return field;
        });
      } catch {
        return Object.prototype.toString.call(value);
      }
    }
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects went above: what is left is a primitive
    return String(value);
  }

  /**
   * The first frame of a stack that is not this hook: "url:line:column".
   * @param {string | undefined} stack
   */
  function callSite(stack) {
    var lines = String(stack || '').split('\n');
    for (var i = 0; i < lines.length; i++) {
      var match = /((?:blob:)?(?:https?|file):\/\/[^\s()]+?):(\d+):(\d+)/.exec(lines[i]);
      if (match && !HOOK.test(match[1])) return match[1] + ':' + match[2] + ':' + match[3];
    }
    return '';
  }

  /** The stack of what was thrown, when it has one. @param {unknown} thrown */
  function stackOf(thrown) {
    var stack = thrown && typeof thrown === 'object' ? /** @type {{ stack?: unknown }} */ (thrown).stack : undefined;
    return typeof stack === 'string' ? stack : '';
  }

  /** @param {Entry} entry */
  function send(entry) {
    try {
      if (sink) sink(entry);
    } catch {
      // the simulator went away (a reload): the page goes on
    }
  }

  /** @type {('log' | 'info' | 'warn' | 'error' | 'debug')[]} */ (['log', 'info', 'warn', 'error', 'debug']).forEach(function (level) {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with console as its this
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var text = Array.prototype.map.call(arguments, describe).join(' ');
      send({ level: level, kind: 'console', text: text, source: callSite(new Error().stack), stack: '' });
      return original.apply(console, arguments);
    };
  });

  window.addEventListener(
    'error',
    // an Event of its own, not an ErrorEvent, when a resource did not load
    function (/** @type {Event} */ event) {
      if (event instanceof ErrorEvent) {
        var error = /** @type {unknown} */ (event.error);
        var where = event.filename ? event.filename + ':' + event.lineno + ':' + event.colno : callSite(stackOf(error));
        send({ level: 'error', kind: 'uncaught', text: event.message || describe(error), source: where, stack: stackOf(error) });
        return;
      }
      // a script, style or picture that did not load
      var target = /** @type {(EventTarget & { src?: string, href?: string, tagName?: string }) | null} */ (event.target);
      var address = target && (target.src || target.href);
      if (address)
        send({ level: 'error', kind: 'resource', text: 'failed to load ' + String(target.tagName || '').toLowerCase() + ' ' + address, source: '', stack: '' });
    },
    true,
  );

  window.addEventListener('unhandledrejection', function (event) {
    var reason = /** @type {unknown} */ (event.reason);
    send({ level: 'error', kind: 'rejection', text: 'Uncaught (in promise) ' + describe(reason), source: callSite(stackOf(reason)), stack: stackOf(reason) });
  });
})();
