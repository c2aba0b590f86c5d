// The body of the fill script: it runs after `scanFormFields` is defined and `answers` and `origin` are set,
// inside an async function in the browsed page, and returns the FillReport.

export const FILL_FORM_BODY = String.raw`
  function clean(v) { return String(v == null ? '' : v).replace(/\s+/g, ' ').trim(); }
  function norm(v) { return clean(v).toLowerCase().replace(/\s*\*\s*$/, '').trim(); }
  function asText(v) { return Array.isArray(v) ? v.map(String).join(',') : String(v == null ? '' : v); }
  function wait(ms) { return new Promise(function (r) { setTimeout(r, ms); }); }
  function report(filled, failed) { return { url: location.href, title: document.title, filled: filled, failed: failed }; }
  if (origin !== null && location.origin !== origin) {
    return report([], answers.map(function (a) { return { field: String(a.field), reason: 'this page is not ' + origin }; }));
  }
  var fields = scanFormFields();
  // Entries with empty text take no part in partial matching: they would match every reference.
  function partial(texts, wanted) {
    var hits = [];
    texts.forEach(function (t, i) { var n = norm(t); if (n && (n.indexOf(wanted) >= 0 || wanted.indexOf(n) >= 0)) hits.push(i); });
    return hits.length === 1 ? hits[0] : -1;
  }
  function findField(ref) {
    var r = norm(ref);
    var byId = fields.filter(function (f) { return norm(f.id) === r; })[0];
    if (byId) return byId;
    var byLabel = fields.filter(function (f) { return norm(f.label) === r; })[0];
    if (byLabel) return byLabel;
    if (!r) return null;
    var at = partial(fields.map(function (f) { return f.label; }), r);
    return at >= 0 ? fields[at] : null;
  }
  function matchOptionIndex(options, wanted) {
    var w = norm(wanted);
    if (!w) return -1;
    for (var i = 0; i < options.length; i++) if (norm(options[i]) === w) return i;
    return partial(options, w);
  }
  function setNativeValue(el, text) {
    el.focus();
    var proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    var desc = Object.getOwnPropertyDescriptor(proto, 'value');
    if (desc && desc.set) desc.set.call(el, text); else el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.blur();
  }
  function pad(v, n) { v = String(v); while (v.length < n) v = '0' + v; return v; }
  function listboxOptions(listbox, scoped) {
    var roots = [];
    if (scoped) {
      roots.push(listbox);
      ['aria-controls', 'aria-owns'].forEach(function (name) {
        (listbox.getAttribute(name) || '').split(/\s+/).filter(Boolean).forEach(function (id) {
          var el = document.getElementById(id); if (el) roots.push(el);
        });
      });
    } else roots.push(document);
    var seen = [];
    roots.forEach(function (root) {
      var found = Array.prototype.slice.call(root.querySelectorAll('[role="option"]'));
      if (root !== document && root.getAttribute('role') === 'option') found.unshift(root);
      found.forEach(function (o) {
        if (seen.indexOf(o) >= 0) return;
        if (o.hasAttribute('data-value') && o.getAttribute('data-value') === '') return;
        var r = o.getBoundingClientRect();
        if (!r.width || !r.height) return;
        seen.push(o);
      });
    });
    return seen;
  }
  function optionText(o) { return clean(o.getAttribute('data-value')) || clean(o.textContent); }

  async function fillOne(field, value) {
    var text = asText(value);
    switch (field._kind) {
      case 'native-input':
        setNativeValue(field._element, text);
        return { value: text };
      case 'split-date': {
        var d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
        if (!d) return { reason: 'date must be YYYY-MM-DD' };
        setNativeValue(field._parts.year, d[1]);
        setNativeValue(field._parts.month, pad(d[2], 2));
        setNativeValue(field._parts.day, pad(d[3], 2));
        return { value: d[1] + '-' + pad(d[2], 2) + '-' + pad(d[3], 2) };
      }
      case 'split-time': {
        var t = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
        if (!t) return { reason: 'time must be HH:MM' };
        setNativeValue(field._parts.hour, pad(t[1], 2));
        setNativeValue(field._parts.minute, t[2]);
        return { value: pad(t[1], 2) + ':' + t[2] };
      }
      case 'native-radio':
      case 'aria-radio': {
        var i = matchOptionIndex(field.options, text);
        if (i < 0) return { reason: 'option not found: ' + text };
        var radio = field._elements[i];
        if (field._kind === 'native-radio' || radio.getAttribute('aria-checked') !== 'true') radio.click();
        return { value: field.options[i] };
      }
      case 'native-checkbox-single': {
        var want = typeof value === 'boolean' ? value : ['false', '0', 'no', 'tidak', ''].indexOf(norm(text)) < 0;
        if (field._element.checked !== want) field._element.click();
        return { value: want };
      }
      case 'native-checkbox-group':
      case 'aria-checkbox': {
        var wanted = (Array.isArray(value) ? value : [value]).map(function (v) { return asText(v); });
        var matched = [], missing = [];
        wanted.forEach(function (w) { var at = matchOptionIndex(field.options, w); if (at < 0) missing.push(w); else if (matched.indexOf(at) < 0) matched.push(at); });
        if (missing.length) return { reason: 'option(s) not found: ' + missing.join(', ') };
        field._elements.forEach(function (box, at) {
          var on = field._kind === 'aria-checkbox' ? box.getAttribute('aria-checked') === 'true' : box.checked;
          if (on !== (matched.indexOf(at) >= 0)) box.click();
        });
        return { value: matched.map(function (at) { return field.options[at]; }) };
      }
      case 'native-select': {
        var select = field._element;
        var all = Array.prototype.slice.call(select.options);
        var at = matchOptionIndex(all.map(function (o) { return clean(o.textContent) || clean(o.value); }), text);
        if (at < 0) return { reason: 'option not found: ' + text };
        select.value = all[at].value;
        select.selectedIndex = at;
        select.dispatchEvent(new Event('input', { bubbles: true }));
        select.dispatchEvent(new Event('change', { bubbles: true }));
        return { value: clean(all[at].textContent) || clean(all[at].value) };
      }
      case 'aria-listbox': {
        var box = field._element;
        box.click();
        await wait(150);
        var options = listboxOptions(box, true);
        var found = matchOptionIndex(options.map(optionText), text);
        if (found < 0) { options = listboxOptions(box, false); found = matchOptionIndex(options.map(optionText), text); }
        if (found < 0) { box.click(); return { reason: 'option not found: ' + text }; }
        options[found].click();
        await wait(80);
        return { value: optionText(options[found]) };
      }
    }
    return { reason: 'this kind of field cannot be filled' };
  }

  var filled = [], failed = [];
  for (var n = 0; n < answers.length; n++) {
    var answer = answers[n];
    var field = findField(answer.field);
    if (!field) { failed.push({ field: String(answer.field), reason: 'field not found' }); continue; }
    if (field.type === 'password') { failed.push({ field: String(answer.field), reason: 'password fields are left for the user to type' }); continue; }
    try {
      var outcome = await fillOne(field, answer.value);
      if ('reason' in outcome) failed.push({ field: String(answer.field), reason: outcome.reason });
      else filled.push({ field: field.id, label: field.label, value: outcome.value });
    } catch (error) {
      failed.push({ field: String(answer.field), reason: error && error.message ? error.message : String(error) });
    }
  }
  return report(filled, failed);
`;
