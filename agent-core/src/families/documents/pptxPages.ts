// A PowerPoint file as one HTML page per slide, 1280 px wide in the proportions of the presentation's slide size,
// in the order the presentation lists its slides. Text boxes and pictures are placed where the slide puts them;
// a placeholder without a place of its own takes its layout's, then its master's. Charts, SmartArt and themes are
// not drawn.
import path from 'node:path';
import type { OfficeParts } from './officeZip';
import { attrOf, childNamed, childrenOf, descendants, nameOf, parsePart, slideParts, textOf, type XmlNode } from './pptx';
import { escapeHtml, pictureTypeOf, printPage } from './printPages';

export const SLIDE_WIDTH_PX = 1280;
const EMU_PER_POINT = 12700;
/** PowerPoint's own default slide size, 10 by 7.5 inches. */
const DEFAULT_SIZE = { cx: 9144000, cy: 6858000 };
const DEFAULT_TEXT_POINTS = 18;

interface Box {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/** Maps child coordinates of a group to the slide's. */
type Place = (box: Box) => Box;
const identity: Place = (box) => box;

const num = (value: string | undefined) => (value !== undefined && /^-?\d+$/.test(value) ? Number(value) : null);

function boxOf(xfrm: XmlNode | undefined, offName = 'a:off', extName = 'a:ext'): Box | null {
  if (!xfrm) return null;
  const off = childNamed(xfrm, offName);
  const ext = childNamed(xfrm, extName);
  const x = num(off && attrOf(off, 'x'));
  const y = num(off && attrOf(off, 'y'));
  const cx = num(ext && attrOf(ext, 'cx'));
  const cy = num(ext && attrOf(ext, 'cy'));
  return x === null || y === null || cx === null || cy === null ? null : { x, y, cx, cy };
}

const shapeXfrm = (shape: XmlNode, propsName: string) => childNamed(childNamed(shape, propsName) ?? {}, 'a:xfrm');

function relsOf(parts: OfficeParts, part: string): Map<string, string> {
  const dir = path.posix.dirname(part);
  const relsName = `${dir}/_rels/${path.posix.basename(part)}.rels`;
  const found = new Map<string, string>();
  if (!parts.xml.has(relsName)) return found;
  for (const rel of descendants(parsePart(parts, relsName, ''), 'Relationship')) {
    const id = attrOf(rel, 'Id');
    const target = attrOf(rel, 'Target');
    if (!id || !target || attrOf(rel, 'TargetMode') === 'External') continue;
    found.set(id, target.startsWith('/') ? path.posix.normalize(target).slice(1) : path.posix.normalize(path.posix.join(dir, target)));
  }
  return found;
}

function relatedOfType(parts: OfficeParts, part: string, type: string): string | undefined {
  const relsName = `${path.posix.dirname(part)}/_rels/${path.posix.basename(part)}.rels`;
  if (!parts.xml.has(relsName)) return undefined;
  const rels = relsOf(parts, part);
  for (const rel of descendants(parsePart(parts, relsName, ''), 'Relationship')) {
    if ((attrOf(rel, 'Type') ?? '').endsWith(`/${type}`)) return rels.get(attrOf(rel, 'Id') ?? '');
  }
  return undefined;
}

interface Placeholder {
  type: string;
  idx: string | undefined;
}

function placeholderOf(shape: XmlNode): Placeholder | null {
  const nv = childNamed(shape, 'p:nvSpPr') ?? childNamed(shape, 'p:nvPicPr');
  const ph = nv && childNamed(childNamed(nv, 'p:nvPr') ?? {}, 'p:ph');
  return ph ? { type: attrOf(ph, 'type') ?? 'body', idx: attrOf(ph, 'idx') } : null;
}

/** The place of the matching placeholder in a layout or master: by index first, then by type. */
function inheritedBox(parts: OfficeParts, part: string | undefined, wanted: Placeholder): Box | null {
  if (!part || !parts.xml.has(part)) return null;
  const shapes = [...descendants(parsePart(parts, part, ''), 'p:sp')];
  const sameType = (p: Placeholder) => p.type === wanted.type || (wanted.type === 'ctrTitle' && p.type === 'title') || (wanted.type === 'subTitle' && p.type === 'body');
  const byIdx = wanted.idx !== undefined ? shapes.find((s) => placeholderOf(s)?.idx === wanted.idx) : undefined;
  const match = byIdx ?? shapes.find((s) => {
    const p = placeholderOf(s);
    return p !== null && sameType(p);
  });
  return match ? boxOf(shapeXfrm(match, 'p:spPr')) : null;
}

/** Where a placeholder goes when neither its layout nor its master says: titles on top, the rest below. */
function fallbackBox(ph: Placeholder, size: { cx: number; cy: number }): Box {
  const title = ph.type === 'title' || ph.type === 'ctrTitle';
  return title ? { x: size.cx * 0.05, y: size.cy * 0.05, cx: size.cx * 0.9, cy: size.cy * 0.17 } : { x: size.cx * 0.05, y: size.cy * 0.25, cx: size.cx * 0.9, cy: size.cy * 0.68 };
}

interface SlideContext {
  size: { cx: number; cy: number };
  parts: OfficeParts;
  scale: number;
  rels: Map<string, string>;
  layout: string | undefined;
  master: string | undefined;
}

const px = (emu: number, scale: number) => `${Math.round(emu * scale * 100) / 100}px`;
const boxStyle = (b: Box, scale: number) => `left:${px(b.x, scale)};top:${px(b.y, scale)};width:${px(b.cx, scale)};height:${px(b.cy, scale)}`;

function paragraphsHtml(body: XmlNode, scale: number): string {
  let html = '';
  for (const p of descendants(childrenOf(body), 'a:p')) {
    let line = '';
    for (const part of childrenOf(p)) {
      const name = nameOf(part);
      if (name === 'a:br') line += '<br>';
      if (name !== 'a:r' && name !== 'a:fld') continue;
      const props = childNamed(part, 'a:rPr');
      const sz = num(props && attrOf(props, 'sz'));
      const points = sz !== null ? sz / 100 : DEFAULT_TEXT_POINTS;
      const bold = props && attrOf(props, 'b') === '1' ? ';font-weight:bold' : '';
      const italic = props && attrOf(props, 'i') === '1' ? ';font-style:italic' : '';
      const text = textOf(childrenOf(childNamed(part, 'a:t') ?? {}));
      line += `<span style="font-size:${px(points * EMU_PER_POINT, scale)}${bold}${italic}">${escapeHtml(text)}</span>`;
    }
    html += `<p>${line || '&nbsp;'}</p>`;
  }
  return html;
}

function shapesHtml(tree: XmlNode[], c: SlideContext, place: Place): string {
  let html = '';
  for (const node of tree) {
    const name = nameOf(node);
    if (name === 'p:grpSp') {
      const xfrm = shapeXfrm(node, 'p:grpSpPr');
      const outer = boxOf(xfrm);
      const inner = boxOf(xfrm, 'a:chOff', 'a:chExt');
      const inGroup: Place =
        outer && inner && inner.cx > 0 && inner.cy > 0
          ? (b) => place({ x: outer.x + ((b.x - inner.x) * outer.cx) / inner.cx, y: outer.y + ((b.y - inner.y) * outer.cy) / inner.cy, cx: (b.cx * outer.cx) / inner.cx, cy: (b.cy * outer.cy) / inner.cy })
          : place;
      html += shapesHtml(childrenOf(node), c, inGroup);
    } else if (name === 'p:sp') {
      const body = childNamed(node, 'p:txBody');
      if (!body) continue;
      const ph = placeholderOf(node);
      const own = boxOf(shapeXfrm(node, 'p:spPr'));
      const box = own ? place(own) : ph ? (inheritedBox(c.parts, c.layout, ph) ?? inheritedBox(c.parts, c.master, ph) ?? fallbackBox(ph, c.size)) : null;
      if (!box) continue;
      html += `<div class="text" style="${boxStyle(box, c.scale)}">${paragraphsHtml(body, c.scale)}</div>`;
    } else if (name === 'p:pic') {
      const blip = [...descendants(childrenOf(node), 'a:blip')][0];
      const target = blip && c.rels.get(attrOf(blip, 'r:embed') ?? '');
      const data = target && c.parts.binary.get(target);
      const type = target && pictureTypeOf(target);
      const own = boxOf(shapeXfrm(node, 'p:spPr'));
      if (!data || !type || !own) continue;
      html += `<img style="${boxStyle(place(own), c.scale)}" src="data:${type};base64,${data.toString('base64')}" alt="">`;
    }
  }
  return html;
}

function slideSize(parts: OfficeParts, fileName: string): { cx: number; cy: number } {
  const size = [...descendants(parsePart(parts, 'ppt/presentation.xml', fileName), 'p:sldSz')][0];
  const cx = num(size && attrOf(size, 'cx'));
  const cy = num(size && attrOf(size, 'cy'));
  return cx && cy && cx > 0 && cy > 0 ? { cx, cy } : DEFAULT_SIZE;
}

export const isSlidePicture = (name: string) => name.startsWith('ppt/media/') && pictureTypeOf(name) !== undefined;

export function pptxPrintPage(parts: OfficeParts, fileName: string): string {
  const size = slideSize(parts, fileName);
  const scale = SLIDE_WIDTH_PX / size.cx;
  const height = Math.round(size.cy * scale);
  const slides = slideParts(parts, fileName).map((part) => {
    const slide = parsePart(parts, part, fileName);
    const tree = [...descendants(slide, 'p:spTree')][0];
    const layout = relatedOfType(parts, part, 'slideLayout');
    const context: SlideContext = { size, parts, scale, rels: relsOf(parts, part), layout, master: layout && relatedOfType(parts, layout, 'slideMaster') };
    return `<section class="slide">${tree ? shapesHtml(childrenOf(tree), context, identity) : ''}</section>`;
  });
  const style =
    `@page{size:${SLIDE_WIDTH_PX}px ${height}px;margin:0}` +
    'html,body{margin:0;background:#fff;color:#111}' +
    'body{font-family:Calibri,Carlito,"Segoe UI",Arial,sans-serif}' +
    `.slide{position:relative;width:${SLIDE_WIDTH_PX}px;height:${height}px;overflow:hidden;page-break-after:always;break-after:page}` +
    '.slide:last-child{page-break-after:auto;break-after:auto}' +
    '.text,.slide img{position:absolute;box-sizing:border-box}' +
    '.text{padding:4px 8px;overflow:hidden;line-height:1.2}.text p{margin:0 0 .2em}';
  return printPage({ title: fileName, style, body: slides.join('') });
}
