// How a share page shows a long plain text (HTML-escaped, no tags) that is replaced whole at every edit: as blocks
// of whole lines under the content element, each a block box of its own. A new text is compared with the last
// one and only the blocks holding the change are parsed again, so an edit in a text of megabytes lays out a few
// kilobytes instead of all of it. What shows, and the element's text, are those of the text set as one piece.
// Anything holding a tag is set as it is.

/** Characters of a block before it ends at the next line break. */
export const TEXT_BLOCK_CHARS = 8192;

/**
 * Script source of an expression whose value is a `function (body, html)` that puts `html` into `body`; it also
 * turns the text the page was loaded with into blocks, before anything is laid out.
 */
export function textBlocksSetter(bodyId: string): string {
  return `(function () {
  var BLOCK = ${TEXT_BLOCK_CHARS};
  var STEP = 4096;
  var shown = null;
  function blocks(html, from, to) {
    var made = [];
    for (var at = from; at < to; ) {
      var cut = html.indexOf('\\n', at + BLOCK);
      var end = cut < 0 || cut + 1 >= to ? to : cut + 1;
      var node = document.createElement('div');
      node.innerHTML = html.slice(at, end);
      made.push({ start: at, node: node });
      at = end;
    }
    return made;
  }
  function samePrefix(a, b) {
    var n = Math.min(a.length, b.length);
    var i = 0;
    while (i + STEP <= n && a.slice(i, i + STEP) === b.slice(i, i + STEP)) i += STEP;
    while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
    return i;
  }
  function sameSuffix(a, b, limit) {
    var la = a.length;
    var lb = b.length;
    var i = 0;
    while (i + STEP <= limit && a.slice(la - i - STEP, la - i) === b.slice(lb - i - STEP, lb - i)) i += STEP;
    while (i < limit && a.charCodeAt(la - 1 - i) === b.charCodeAt(lb - 1 - i)) i++;
    return i;
  }
  function blockAt(starts, offset) {
    var lo = 0;
    var hi = starts.length - 1;
    while (lo < hi) {
      var mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  function rebuild(body, html) {
    var made = blocks(html, 0, html.length);
    var all = document.createDocumentFragment();
    for (var k = 0; k < made.length; k++) all.appendChild(made[k].node);
    body.textContent = '';
    body.appendChild(all);
    shown = { body: body, html: html, starts: made.map(function (m) { return m.start; }), nodes: made.map(function (m) { return m.node; }) };
  }
  // Only while the element still holds the blocks made last is a change applied to some of them.
  function intact(body) {
    var nodes = shown && shown.body === body ? shown.nodes : null;
    return Boolean(nodes) && nodes.length > 0 && body.childNodes.length === nodes.length && body.firstChild === nodes[0] && body.lastChild === nodes[nodes.length - 1];
  }
  function setText(body, html) {
    if (!intact(body)) return rebuild(body, html);
    var old = shown.html;
    if (old === html) return;
    var starts = shown.starts;
    var nodes = shown.nodes;
    var n = nodes.length;
    var p = samePrefix(old, html);
    var s = sameSuffix(old, html, Math.min(old.length, html.length) - p);
    var delta = html.length - old.length;
    var first = blockAt(starts, p);
    var last = blockAt(starts, Math.max(p, old.length - s - 1));
    var endOf = function (k) { return k + 1 < n ? starts[k + 1] : old.length; };
    var to = endOf(last);
    // The blocks after the change must still begin a line of the new text.
    while (to + delta > 0 && to + delta < html.length && html.charCodeAt(to + delta - 1) !== 10) to = endOf(++last);
    var made = blocks(html, starts[first], to + delta);
    var fresh = document.createDocumentFragment();
    for (var k = 0; k < made.length; k++) fresh.appendChild(made[k].node);
    var after = last + 1 < n ? nodes[last + 1] : null;
    for (k = first; k <= last; k++) body.removeChild(nodes[k]);
    body.insertBefore(fresh, after);
    shown.starts = starts.slice(0, first).concat(made.map(function (m) { return m.start; }), starts.slice(last + 1).map(function (x) { return x + delta; }));
    shown.nodes = nodes.slice(0, first).concat(made.map(function (m) { return m.node; }), nodes.slice(last + 1));
    shown.html = html;
  }
  function setContent(body, html) {
    if (html.indexOf('<') >= 0) {
      shown = null;
      body.innerHTML = html;
      return;
    }
    setText(body, html);
  }
  var loaded = document.getElementById(${JSON.stringify(bodyId)});
  if (loaded && !loaded.firstElementChild) setContent(loaded, loaded.innerHTML);
  return setContent;
})()`;
}
