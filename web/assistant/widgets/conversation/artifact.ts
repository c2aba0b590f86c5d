// An artifact card's versions, its frame document and how a version is saved.
import type { ArtifactKind, ArtifactVersion, WidgetRecord } from '../../../services/chatRecords';

export const SAVE_FORMATS: Record<ArtifactKind, { extension: string; type: string }> = {
  html: { extension: 'html', type: 'text/html' },
  svg: { extension: 'svg', type: 'image/svg+xml' },
  code: { extension: 'txt', type: 'text/plain' },
};

const kindOf = (value: unknown): ArtifactKind => (value === 'html' || value === 'svg' ? value : 'code');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record's versions, or the one version its own fields make. */
export function artifactVersions(record: WidgetRecord): ArtifactVersion[] {
  const listed = Array.isArray(record.versions) ? (record.versions as unknown[]) : [];
  const versions = listed
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .map((v, i) => ({
      version: typeof v.version === 'number' ? v.version : i + 1,
      title: textOf(v.title),
      artifactKind: kindOf(v.artifactKind),
      content: textOf(v.content),
      ...(typeof v.language === 'string' ? { language: v.language } : {}),
    }));
  if (versions.length > 0) return versions;
  return [{ version: 1, title: textOf(record.title), artifactKind: kindOf(record.artifactKind), content: textOf(record.content) }];
}

/** What the sandboxed frame shows: the page itself, or the drawing centred on a dark page. */
export function frameDocument(version: ArtifactVersion): string {
  if (version.artifactKind !== 'svg') return version.content;
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head>' +
    '<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#111">' +
    `${version.content}</body></html>`
  );
}
