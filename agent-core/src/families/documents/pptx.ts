// A PowerPoint file as Markdown: one "## Slide <n>" section per slide in the order the presentation lists them,
// the slide's title beside its number, every other paragraph a bullet indented by its level. Notes are left out.
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { httpError } from '../../errors';
import type { OfficeParts } from './officeZip';

/** One element as the parser keeps it in order: its name maps to its children; ":@" holds its attributes. */
export type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: false,
});

export const nameOf = (node: XmlNode) => Object.keys(node).find((key) => key !== ':@') ?? '';
export const childrenOf = (node: XmlNode) => (node[nameOf(node)] as XmlNode[] | undefined) ?? [];
export const attrOf = (node: XmlNode, name: string) => (node[':@'] as Record<string, string> | undefined)?.[name];
export const childNamed = (node: XmlNode, name: string) => childrenOf(node).find((c) => nameOf(c) === name);

export function* descendants(nodes: XmlNode[], name: string): Generator<XmlNode> {
  for (const node of nodes) {
    if (nameOf(node) === name) yield node;
    else yield* descendants(childrenOf(node), name);
  }
}

export function parsePart(parts: OfficeParts, name: string, fileName: string): XmlNode[] {
  const text = parts.xml.get(name);
  if (text === undefined) throw httpError(422, `${fileName} is not a PowerPoint file that can be read: ${name} is missing.`);
  try {
    return parser.parse(text) as XmlNode[];
  } catch (error) {
    throw httpError(422, `${fileName} is damaged: ${name} is not XML (${(error as Error).message}).`);
  }
}

/** The slides' part names in the presentation's own order, through its relationships. */
export function slideParts(parts: OfficeParts, fileName: string): string[] {
  const presentation = parsePart(parts, 'ppt/presentation.xml', fileName);
  const rels = parsePart(parts, 'ppt/_rels/presentation.xml.rels', fileName);
  const targets = new Map<string, string>();
  for (const rel of descendants(rels, 'Relationship')) {
    const id = attrOf(rel, 'Id');
    const target = attrOf(rel, 'Target');
    if (!id || !target) continue;
    // Targets are relative to the presentation's folder, or absolute within the package.
    targets.set(id, target.startsWith('/') ? path.posix.normalize(target).slice(1) : path.posix.normalize(path.posix.join('ppt', target)));
  }
  const order: string[] = [];
  for (const list of descendants(presentation, 'p:sldIdLst')) {
    for (const slide of descendants(childrenOf(list), 'p:sldId')) {
      const target = targets.get(attrOf(slide, 'r:id') ?? '');
      if (target) order.push(target);
    }
  }
  return order;
}

export function textOf(nodes: XmlNode[]): string {
  let text = '';
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === '#text') text += String(node['#text'] ?? '');
    else if (name === 'a:br') text += ' ';
    else if (name !== 'a:pPr' && name !== 'a:rPr' && name !== 'a:endParaRPr') text += textOf(childrenOf(node));
  }
  return text;
}

function paragraphs(body: XmlNode): Array<{ level: number; text: string }> {
  const found: Array<{ level: number; text: string }> = [];
  for (const p of descendants(childrenOf(body), 'a:p')) {
    const text = textOf(childrenOf(p)).replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const level = Number(attrOf(childNamed(p, 'a:pPr') ?? {}, 'lvl') ?? 0);
    found.push({ level: Number.isInteger(level) && level > 0 ? Math.min(level, 8) : 0, text });
  }
  return found;
}

const TITLE_KINDS = new Set(['title', 'ctrTitle']);

function isTitle(shape: XmlNode): boolean {
  const nv = childNamed(shape, 'p:nvSpPr');
  const placeholder = nv && childNamed(childNamed(nv, 'p:nvPr') ?? {}, 'p:ph');
  return placeholder !== undefined && TITLE_KINDS.has(attrOf(placeholder, 'type') ?? '');
}

/** Shapes in drawing order, groups opened; a table's rows read as paragraphs of their cells. */
function slideBody(tree: XmlNode[], out: { title: string | null; lines: string[] }): void {
  for (const node of tree) {
    const name = nameOf(node);
    if (name === 'p:grpSp') {
      slideBody(childrenOf(node), out);
    } else if (name === 'p:sp') {
      const body = childNamed(node, 'p:txBody');
      if (!body) continue;
      const found = paragraphs(body);
      if (out.title === null && isTitle(node)) {
        out.title = found.map((p) => p.text).join(' ');
        continue;
      }
      for (const p of found) out.lines.push(`${'  '.repeat(p.level)}- ${p.text}`);
    } else if (name === 'p:graphicFrame') {
      for (const row of descendants(childrenOf(node), 'a:tr')) {
        const cells = [...descendants(childrenOf(row), 'a:tc')].map((cell) => paragraphs(cell).map((p) => p.text).join(' '));
        if (cells.some((c) => c !== '')) out.lines.push(`- ${cells.join(' | ')}`);
      }
    }
  }
}

export function pptxToMarkdown(parts: OfficeParts, fileName: string): string {
  const sections: string[] = [];
  slideParts(parts, fileName).forEach((part, index) => {
    const slide = parsePart(parts, part, fileName);
    const tree = [...descendants(slide, 'p:spTree')][0];
    const out = { title: null as string | null, lines: [] as string[] };
    if (tree) slideBody(childrenOf(tree), out);
    const heading = `## Slide ${index + 1}${out.title ? `: ${out.title}` : ''}`;
    sections.push(out.lines.length ? `${heading}\n\n${out.lines.join('\n')}` : heading);
  });
  return sections.join('\n\n');
}
