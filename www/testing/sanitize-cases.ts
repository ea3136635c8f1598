// The standard sanitising, as cases that every sanitiser of the mail app must pass: the web
// view's own in Chromium, DOMPurify in Chromium and in jsdom.

/** name, markup, what must not be left */
export const REMOVED: [string, string, string][] = [
  ['script elements', '<p>a</p><script>alert(1)</script>', '<script'],
  ['event handlers', '<img src="x.png" onerror="alert(1)">', 'onerror'],
  ['script URLs', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
  ['script URLs with odd spelling', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'javascript'],
  ['a base', '<base href="https://evil.test/"><p>a</p>', '<base'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>a</p>', '<meta'],
  ['a style sheet link', '<link rel="stylesheet" href="https://evil.test/a.css"><p>a</p>', '<link'],
  ['an svg handler', '<svg><a><animate onbegin="alert(1)"/></a></svg>', 'onbegin'],
  ['a frame', '<iframe src="https://evil.test/"></iframe><p>a</p>', '<iframe'],
];

/** kept as written */
export const KEPT = {
  markup:
    '<h1 style="color:red">T</h1><table border="1"><tr><td>c</td></tr></table><img src="https://img.test/a.png" alt="a"><a href="https://x.test/">link</a><b>b</b><span style="font-size:20px">s</span>',
  parts: [
    'style="color:red"',
    '<table border="1">',
    '<td>c</td>',
    'src="https://img.test/a.png"',
    'href="https://x.test/"',
    '<b>b</b>',
    'style="font-size:20px"',
  ],
};

/** the sender's styles stay, also from the head of a whole document */
export const WHOLE_DOCUMENT = {
  markup: '<html><head><style>.x{color:blue}</style></head><body><p class="x">hi</p></body></html>',
  clean: '<style>.x{color:blue}</style><p class="x">hi</p>',
};

/** links held to the new-window rule: the element with id "l" */
export const NEW_WINDOW: [string, string][] = [
  ['a plain link', '<a id="l" href="https://x.test/">x</a>'],
  [
    'a picture-map area with target _self',
    '<map name="m"><area id="l" shape="rect" coords="0,0,9,9" href="https://x.test/" target="_self" rel="opener"></map>',
  ],
  ['a link that asks for its opener', '<a id="l" href="https://x.test/" target="_top" rel="opener">x</a>'],
];

/** links of other namespaces: their address moves where only the frame's tap handler finds it */
export const NEUTRAL: [string, string][] = [
  ['an SVG link', '<svg><a id="l" href="https://x.test/"><text>x</text></a></svg>'],
  ['an SVG link with a target', '<svg><a id="l" xlink:href="https://x.test/" target="_self"><text>x</text></a></svg>'],
  ['a MathML link', '<math><mi id="l" href="https://x.test/">x</mi></math>'],
];

export const PING = '<a href="https://x.test/" ping="https://track.test/">x</a>';

export const CASE_INPUTS = {
  removed: REMOVED.map(([, markup]) => markup),
  kept: KEPT.markup,
  whole: WHOLE_DOCUMENT.markup,
  newWindow: NEW_WINDOW.map(([, markup]) => markup),
  neutral: NEUTRAL.map(([, markup]) => markup),
  ping: PING,
};
