// A page that stands in for the window page: it reports what it sees of the bridge and runs the
// bridge calls the test asks for.
export const FIXTURE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>VEMO</title>
<style>body{font:16px sans-serif;margin:0;padding:40px} #text{font-size:28px}</style></head>
<body><p id="text">Hello from the VEMO fixture</p><input id="field" value="typed text">
<script type="module">
const report = (kind, data) => fetch('/report', { method: 'POST', body: JSON.stringify({ kind, data }) });
const v = window.vemo;
if (!v) {
  report('no-bridge', null);
} else {
  const shape = {};
  for (const [k, val] of Object.entries(v)) shape[k] = typeof val;
  report('bridge', {
    shape,
    chrome: Object.fromEntries(Object.entries(v.chrome).map(([k, x]) => [k, typeof x])),
    printers: Object.fromEntries(Object.entries(v.printers).map(([k, x]) => [k, typeof x])),
    view: Object.fromEntries(Object.entries(v.view).map(([k, x]) => [k, typeof x])),
    agentToken: v.agentToken,
    localConfirmKey: v.localConfirmKey,
    platform: v.platform,
    frozen: Object.isFrozen(v),
  });
  const got = [];
  const offA = v.onTextContextAction((a) => { got.push('a'); report('text', { who: 'a', action: a, got }); });
  const offB = v.onTextContextAction((a) => { got.push('b'); report('text', { who: 'b', action: a, got }); });
  const offC = v.onTextContextAction((a) => { got.push('c'); report('text', { who: 'c', action: a, got }); });
  offA();
  offA(); // a second call must not end another subscription
  window.__offC = offC;
  v.onFileContextAction((a) => report('file', a));
  const frame = document.createElement('iframe');
  frame.srcdoc = '<p>inner</p>';
  frame.onload = () => report('frame', { innerBridge: typeof frame.contentWindow.vemo });
  document.body.appendChild(frame);
  setInterval(() => report('beat', { visibility: document.visibilityState }), 500);
  (async () => {
    for (;;) {
      const r = await fetch('/next').catch(() => null);
      if (!r || !r.ok) { await new Promise((res) => setTimeout(res, 300)); continue; }
      const c = await r.json();
      if (c.op === 'none') continue;
      if (c.op === 'select') {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('text'));
        getSelection().removeAllRanges();
        getSelection().addRange(range);
        const rect = document.getElementById('text').getBoundingClientRect();
        report('selected', {
          x: Math.round(window.screenX + rect.left + 30),
          y: Math.round(window.screenY + (outerHeight - innerHeight) + rect.top + rect.height / 2),
        });
        continue;
      }
      if (c.op === 'eval') { try { report('eval', { id: c.id, ok: true, value: await (0, eval)(c.code) }); } catch (e) { report('eval', { id: c.id, ok: false, error: String(e && e.message) }); } continue; }
      const target = c.member.split('.').reduce((o, k) => o[k], v);
      const answer = () => Promise.resolve().then(() => target(...(c.args || []))).then(
        (value) => report('result', { id: c.id, member: c.member, ok: true, value }),
        (e) => report('result', { id: c.id, member: c.member, ok: false, error: e.message, isError: e instanceof Error }),
      );
      // A call that waits for the user (a menu, a dialog) must not hold up the next command.
      if (c.op === 'call-later') { setTimeout(answer, 0); continue; }
      await answer();
    }
  })();
}
</script></body></html>`;
