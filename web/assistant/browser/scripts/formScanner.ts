// The page function `scanFormFields`, as script text spliced in front of the list and fill scripts. It runs
// inside the browsed page, so it is plain JavaScript written for any engine, without imports.

export const FORM_SCANNER_SCRIPT = String.raw`
function scanFormFields() {
  var fields = [];
  var claimed = new Set();
  function clean(v) { return String(v == null ? '' : v).replace(/\s+/g, ' ').trim(); }
  function stripRequiredStar(v) { return clean(v).replace(/\s*\*\s*$/, '').trim(); }
  function isVisible(el) {
    if (!el) return false;
    var s = getComputedStyle(el);
    if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  }
  function all(root, selector) { return Array.prototype.slice.call(root.querySelectorAll(selector)); }
  function labelFromAria(el) {
    var ids = (el.getAttribute('aria-labelledby') || '').split(/\s+/).filter(Boolean);
    var text = ids.map(function (id) { var t = document.getElementById(id); return t ? clean(t.textContent) : ''; })
      .filter(Boolean).join(' ');
    return text || clean(el.getAttribute('aria-label'));
  }
  function labelForNative(el) {
    if (el.id) {
      var named = all(document, 'label').filter(function (l) { return l.htmlFor === el.id; })[0];
      if (named) return clean(named.textContent);
    }
    var wrap = el.closest('label');
    if (wrap) {
      var copy = wrap.cloneNode(true);
      all(copy, 'input, textarea, select').forEach(function (c) { c.remove(); });
      var own = clean(copy.textContent);
      if (own) return own;
    }
    var aria = labelFromAria(el);
    if (aria) return aria;
    var placeholder = clean(el.getAttribute('placeholder'));
    if (placeholder) return placeholder;
    for (var f = el.closest('fieldset'); f; f = f.parentElement && f.parentElement.closest('fieldset')) {
      var legend = f.querySelector('legend');
      if (legend) return clean(legend.textContent);
    }
    var name = clean(el.getAttribute('name'));
    return name || '(unlabeled)';
  }
  function optionLabelForAria(el) {
    var data = el.getAttribute('data-value');
    if (!data) data = el.getAttribute('data-answer-value') || '';
    if (data && data !== '__other_option__') return clean(data);
    var aria = labelFromAria(el);
    if (aria) return aria;
    var own = clean(el.textContent);
    if (own) return own;
    var wrap = el.closest('label');
    if (wrap) return clean(wrap.textContent);
    return data === '__other_option__' ? 'Other' : '';
  }
  function add(field) { field.id = 'f' + (fields.length + 1); fields.push(field); }
  function claim(els) { els.forEach(function (e) { claimed.add(e); }); }
  function pad(v, n) { v = String(v); while (v.length < n) v = '0' + v; return v; }
  function ariaOptions(els) {
    var options = [], elements = [];
    els.forEach(function (e) { var l = optionLabelForAria(e); if (l) { options.push(l); elements.push(e); } });
    return { options: options, elements: elements };
  }
  function legendOf(el) {
    var f = el.closest('fieldset');
    var legend = f && f.querySelector('legend');
    return legend ? clean(legend.textContent) : '';
  }
  function singleBox(el) {
    add({ label: stripRequiredStar(labelForNative(el)), type: 'checkbox', required: el.required, value: el.checked,
      _kind: 'native-checkbox-single', _element: el });
  }

  all(document, '[role="listitem"]').forEach(function (block) {
    var heading = block.querySelector('[role="heading"]');
    if (!heading && !block.hasAttribute('data-params')) return;
    var title = heading ? clean(heading.textContent) : '';
    var base = stripRequiredStar(title) || labelFromAria(block) || '(unlabeled)';
    var required = title.indexOf('*') >= 0 || !!block.querySelector('[aria-required="true"], [required]') ||
      all(block, '[aria-label]').some(function (e) { return /required|wajib/i.test(e.getAttribute('aria-label')); });

    var groups = all(block, '[role="radiogroup"]').filter(isVisible);
    if (groups.length) {
      groups.forEach(function (group) {
        var radios = all(group, '[role="radio"]').filter(isVisible);
        if (!radios.length) return;
        claim(radios); claim(all(group, 'input'));
        var row = groups.length > 1 ? clean(group.getAttribute('aria-label')) : '';
        var o = ariaOptions(radios);
        var checked = o.elements.filter(function (e) { return e.getAttribute('aria-checked') === 'true'; })[0];
        add({ label: row && row !== base ? base + ' — ' + row : base, type: 'radio',
          required: required || group.getAttribute('aria-required') === 'true', options: o.options,
          value: checked ? o.options[o.elements.indexOf(checked)] : '', _kind: 'aria-radio', _element: group, _elements: o.elements });
      });
      return;
    }
    var boxes = all(block, '[role="checkbox"]').filter(isVisible);
    if (boxes.length) {
      claim(boxes); claim(all(block, 'input[type="checkbox"]'));
      var ob = ariaOptions(boxes);
      add({ label: base, type: 'checkbox', required: required, options: ob.options,
        value: ob.options.filter(function (_t, i) { return ob.elements[i].getAttribute('aria-checked') === 'true'; }),
        _kind: 'aria-checkbox', _elements: ob.elements });
      return;
    }
    var listbox = block.querySelector('[role="listbox"]');
    if (listbox && isVisible(listbox)) {
      claim([listbox]);
      var texts = [], selected = '';
      all(listbox, '[role="option"]').forEach(function (opt) {
        if (opt.hasAttribute('data-value') && opt.getAttribute('data-value') === '') return;
        var t = clean(opt.getAttribute('data-value')) || clean(opt.textContent);
        if (!t) return;
        texts.push(t);
        if (!selected && opt.getAttribute('aria-selected') === 'true') selected = t;
      });
      add({ label: base, type: 'select', required: required || listbox.getAttribute('aria-required') === 'true',
        options: texts, value: selected, _kind: 'aria-listbox', _element: listbox });
      return;
    }
    var kinds = ['date', 'time'];
    for (var k = 0; k < kinds.length; k++) {
      var typed = block.querySelector('input[type="' + kinds[k] + '"]');
      if (typed && isVisible(typed)) {
        claim([typed]);
        add({ label: base, type: kinds[k], required: required || typed.required, value: typed.value, _kind: 'native-input', _element: typed });
        return;
      }
    }
    var plain = all(block, 'input').filter(function (i) { var t = i.type.toLowerCase(); return (t === 'text' || t === 'number') && isVisible(i); });
    var find = function (words) {
      return plain.filter(function (i) { var l = labelFromAria(i).toLowerCase(); return words.some(function (w) { return l.indexOf(w) >= 0; }); })[0];
    };
    if (plain.length === 3) {
      var year = find(['year', 'tahun']), month = find(['month', 'bulan']), day = find(['day', 'hari', 'tanggal']);
      if (year && month && day) {
        claim([year, month, day]);
        var fullDate = year.value && month.value && day.value ? pad(year.value, 4) + '-' + pad(month.value, 2) + '-' + pad(day.value, 2) : '';
        add({ label: base, type: 'date', required: required, value: fullDate, _kind: 'split-date', _parts: { year: year, month: month, day: day } });
        return;
      }
    }
    if (plain.length === 2) {
      var hour = find(['hour', 'jam']), minute = find(['minute', 'menit']);
      if (hour && minute) {
        claim([hour, minute]);
        var fullTime = hour.value && minute.value ? pad(hour.value, 2) + ':' + pad(minute.value, 2) : '';
        add({ label: base, type: 'time', required: required, value: fullTime, _kind: 'split-time', _parts: { hour: hour, minute: minute } });
        return;
      }
    }
    var area = block.querySelector('textarea');
    if (area && isVisible(area)) {
      claim([area]);
      add({ label: base, type: 'textarea', required: required || area.required, value: area.value, _kind: 'native-input', _element: area });
      return;
    }
    var skip = ['hidden', 'submit', 'button', 'reset', 'file', 'radio', 'checkbox'];
    var input = all(block, 'input').filter(function (i) { return skip.indexOf(i.type.toLowerCase()) < 0; })[0];
    if (input && isVisible(input)) {
      claim([input]);
      var secret = input.type.toLowerCase() === 'password';
      var field = { label: base, type: secret ? 'password' : 'text', required: required || input.required, _kind: 'native-input', _element: input };
      if (!secret) field.value = input.value;
      add(field);
    }
  });

  var radioGroups = [], boxGroups = [], byName = {};
  function group(list, key, el) {
    var g = key !== null && byName[key];
    if (!g) { g = { name: key || '', els: [] }; list.push(g); if (key !== null) byName[key] = g; }
    g.els.push(el);
  }
  var skipped = ['hidden', 'submit', 'button', 'reset', 'image', 'file'];
  all(document, 'input, textarea, select').forEach(function (el) {
    if (claimed.has(el) || el.disabled || !isVisible(el)) return;
    var required = el.required || el.getAttribute('aria-required') === 'true';
    var label = function () { return stripRequiredStar(labelForNative(el)); };
    var tag = el.tagName.toLowerCase();
    if (tag === 'input') {
      var t = (el.getAttribute('type') || 'text').toLowerCase();
      if (skipped.indexOf(t) >= 0) return;
      if (t === 'radio') { claim([el]); group(radioGroups, el.name ? 'r:' + el.name : null, el); return; }
      if (t === 'checkbox') {
        claim([el]);
        if (el.name) group(boxGroups, 'c:' + el.name, el); else singleBox(el);
        return;
      }
      var type = t === 'password' ? 'password' : ['date', 'datetime-local', 'month', 'week'].indexOf(t) >= 0 ? 'date' : t === 'time' ? 'time' : 'text';
      var field = { label: label(), type: type, required: required, _kind: 'native-input', _element: el };
      if (type !== 'password') field.value = el.value;
      add(field);
    } else if (tag === 'textarea') {
      add({ label: label(), type: 'textarea', required: required, value: el.value, _kind: 'native-input', _element: el });
    } else {
      var opts = Array.prototype.slice.call(el.options).filter(function (o) { return !(o.disabled && o.value === ''); });
      var texts = opts.map(function (o) { return clean(o.textContent) || clean(o.value); });
      var chosen = texts.filter(function (_t, i) { return opts[i].selected; });
      add({ label: label(), type: 'select', required: required, options: texts,
        value: el.multiple ? chosen : (chosen[0] || ''), _kind: 'native-select', _element: el, _elements: opts });
    }
  });
  function optionTexts(els) {
    return els.map(function (e) { var l = labelForNative(e); return l === '(unlabeled)' ? (e.value || '') : l; });
  }
  radioGroups.forEach(function (g) {
    var first = g.els[0];
    var name = g.name.slice(2);
    var options = optionTexts(g.els);
    var checked = g.els.filter(function (e) { return e.checked; })[0];
    add({ label: stripRequiredStar(legendOf(first) || name || labelForNative(first)), type: 'radio',
      required: g.els.some(function (e) { return e.required; }), options: options,
      value: checked ? options[g.els.indexOf(checked)] : '', _kind: 'native-radio', _elements: g.els });
  });
  boxGroups.forEach(function (g) {
    if (g.els.length === 1) return singleBox(g.els[0]);
    var options = optionTexts(g.els);
    add({ label: stripRequiredStar(legendOf(g.els[0]) || g.name.slice(2)), type: 'checkbox',
      required: g.els.some(function (e) { return e.required; }), options: options,
      value: options.filter(function (t, i) { return t && g.els[i].checked; }), _kind: 'native-checkbox-group', _elements: g.els });
  });
  return fields;
}
`;
