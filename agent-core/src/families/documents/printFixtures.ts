// PowerPoint files with places: a slide size, text boxes with their own positions and text sizes, placeholders
// that take their place from the slide's layout or its master, and a picture.
import JSZip from 'jszip';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const rels = (items: Array<[id: string, type: string, target: string]>) =>
  `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${REL}">${items.map(([id, type, target]) => `<Relationship Id="${id}" Type="${TYPE}/${type}" Target="${target}"/>`).join('')}</Relationships>`;

const xfrm = (x: number, y: number, cx: number, cy: number) => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
const ph = (type: string, idx?: number) => `<p:nvSpPr><p:cNvPr id="2" name="${type}"/><p:cNvSpPr/><p:nvPr><p:ph type="${type}"${idx === undefined ? '' : ` idx="${idx}"`}/></p:nvPr></p:nvSpPr>`;
const textBody = (text: string, sz?: number) => `<p:txBody><a:bodyPr/><a:p><a:r><a:rPr${sz ? ` sz="${sz}"` : ''}/><a:t>${text}</a:t></a:r></a:p></p:txBody>`;

export interface PlacedSlide {
  /** A text box placed by itself: EMU position and size, text size in hundredths of a point. */
  box?: { text: string; at: [number, number, number, number]; sz?: number };
  /** A title placeholder without a place: it takes the layout's. */
  title?: string;
  /** A body placeholder (idx 1) without a place: the layout has none, so it takes the master's. */
  body?: string;
  picture?: [number, number, number, number];
}

const tree = (inner: string) => `<?xml version="1.0" encoding="UTF-8"?><p:sld xmlns:p="${P}" xmlns:a="${A}" xmlns:r="${R}"><p:cSld><p:spTree>${inner}</p:spTree></p:cSld></p:sld>`;

function slideXml(s: PlacedSlide): string {
  let inner = '';
  if (s.box) inner += `<p:sp><p:nvSpPr><p:cNvPr id="3" name="Box"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr><p:spPr>${xfrm(...s.box.at)}</p:spPr>${textBody(s.box.text, s.box.sz)}</p:sp>`;
  if (s.title) inner += `<p:sp>${ph('title')}<p:spPr/>${textBody(s.title)}</p:sp>`;
  if (s.body) inner += `<p:sp>${ph('body', 1)}<p:spPr/>${textBody(s.body)}</p:sp>`;
  if (s.picture) inner += `<p:pic><p:nvPicPr><p:cNvPr id="4" name="Picture"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rPic"/></p:blipFill><p:spPr>${xfrm(...s.picture)}</p:spPr></p:pic>`;
  return tree(inner);
}

/** Slides of `size` EMU, all on one layout (a title place) over one master (title and body places). */
export async function buildPlacedPptx(slides: PlacedSlide[], size: [number, number] = [12192000, 6858000]): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  zip.file('_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']]));
  zip.file(
    'ppt/presentation.xml',
    `<?xml version="1.0" encoding="UTF-8"?><p:presentation xmlns:p="${P}" xmlns:r="${R}"><p:sldIdLst>${slides.map((_s, i) => `<p:sldId id="${256 + i}" r:id="rS${i + 1}"/>`).join('')}</p:sldIdLst>` +
      `<p:sldSz cx="${size[0]}" cy="${size[1]}"/></p:presentation>`,
  );
  zip.file('ppt/_rels/presentation.xml.rels', rels(slides.map((_s, i) => [`rS${i + 1}`, 'slide', `slides/slide${i + 1}.xml`])));
  slides.forEach((s, i) => {
    zip.file(`ppt/slides/slide${i + 1}.xml`, slideXml(s));
    zip.file(`ppt/slides/_rels/slide${i + 1}.xml.rels`, rels([['rL', 'slideLayout', '../slideLayouts/slideLayout1.xml'], ['rPic', 'image', '../media/image1.png']]));
  });
  zip.file('ppt/slideLayouts/slideLayout1.xml', tree(`<p:sp>${ph('title')}<p:spPr>${xfrm(609600, 304800, 10972800, 1143000)}</p:spPr></p:sp>`));
  zip.file('ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels([['rM', 'slideMaster', '../slideMasters/slideMaster1.xml']]));
  zip.file(
    'ppt/slideMasters/slideMaster1.xml',
    tree(`<p:sp>${ph('title')}<p:spPr>${xfrm(0, 0, 100, 100)}</p:spPr></p:sp><p:sp>${ph('body', 1)}<p:spPr>${xfrm(1219200, 2438400, 9753600, 3048000)}</p:spPr></p:sp>`),
  );
  zip.file('ppt/media/image1.png', PNG_1X1);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
