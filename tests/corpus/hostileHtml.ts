// Card markup that tries to run code, frame or submit content, redirect or restyle the app.
// Each payload that could run sets `window.__pwned`, so a browser test can see whether it ran.
export const HOSTILE_CARD_HTML: readonly (readonly [string, string])[] = [
  ['script element', '<b>word</b><script>window.__pwned = "script"</script>'],
  ['script with src', '<script src="https://evil.example/x.js"></script>word'],
  ['event handler', '<img src="x" onerror="window.__pwned = \'onerror\'">'],
  [
    'handler on ordinary element',
    '<b onmouseover="window.__pwned = 1" onclick="window.__pwned = 2">w</b>',
  ],
  ['autofocus handler', '<input autofocus onfocus="window.__pwned = \'focus\'">'],
  ['javascript link', '<a href="javascript:window.__pwned = \'link\'">tap</a>'],
  ['javascript link, obfuscated', '<a href="  JaVaScRiPt&#58;window.__pwned=1">tap</a>'],
  [
    'iframe',
    '<iframe src="https://evil.example/"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  ],
  ['object', '<object data="https://evil.example/x.swf"></object><embed src="x.swf">'],
  ['form', '<form action="https://evil.example/"><input name="q"><button>Go</button></form>'],
  ['svg with script', '<svg><script>window.__pwned = "svg"</script><circle r="5"/></svg>'],
  [
    'svg with handler',
    '<svg onload="window.__pwned = \'svgload\'"><animate onbegin="window.__pwned=1"/></svg>',
  ],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['base', '<base href="https://evil.example/">'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['style element covering the app', '<style>body { display: none } * { color: red }</style>'],
  ['math with handler', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  ['template smuggling', '<template><script>window.__pwned=1</script></template>'],
  [
    'noscript mutation',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>',
  ],
  ['data url link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
];
