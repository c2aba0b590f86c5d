// A message's body as Markdown, with its remote images held back until the user asks for them (mail loads
// tracking pixels). "Show images" fetches this message's images through the agent service.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { getRemoteMedia } from '../../../services/endpoints/media';
import { renderMarkdownHtml } from '../../../services/markdown';
import { openMarkdownLink } from '../../../services/MarkdownView';
import { serverErrorText } from '../../../services/utils';
import { BUTTON_STYLE, ERROR_STYLE, ROW_STYLE } from './emailStyles';
import { holdRemoteImages } from './remoteImages';

export const IMAGES_HIDDEN_TEXT = 'Remote images are hidden to protect your privacy.';

export function MailBody({ text }: { text: string }) {
  // The renderer hands remote sources on untouched (into a string no page has loaded yet), so the message's
  // own holding below puts them behind "Show images" instead of one placeholder each.
  const sanitised = useMemo(() => renderMarkdownHtml(text, { media: (address) => ({ status: 'loaded', url: address }) }), [text]);
  const [loaded, setLoaded] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { html, held } = useMemo(() => holdRemoteImages(sanitised, loaded), [sanitised, loaded]);
  const waiting = held.filter((address) => !loaded.has(address));
  const made = useRef<string[]>([]);
  useEffect(() => () => made.current.forEach((url) => URL.revokeObjectURL(url)), []);

  const showImages = async () => {
    setLoading(true);
    setFailure(null);
    const next = new Map(loaded);
    const failed: string[] = [];
    await Promise.all(
      waiting.map(async (address) => {
        try {
          const url = URL.createObjectURL(await getRemoteMedia(address));
          made.current.push(url);
          next.set(address, url);
        } catch (error) {
          failed.push(serverErrorText(error));
        }
      }),
    );
    setLoaded(next);
    setLoading(false);
    if (failed.length > 0) setFailure(`${failed.length === 1 ? 'One image' : `${failed.length} images`} could not be loaded: ${failed[0]}`);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element).closest?.('a');
    if (!anchor) return;
    event.preventDefault();
    openMarkdownLink(anchor);
  };

  return (
    <>
      {waiting.length > 0 && (
        <div className="vemo-mail-images-hidden" style={{ ...ROW_STYLE, fontSize: 12, color: 'var(--v-text-secondary)', marginBottom: 8 }}>
          <span>{IMAGES_HIDDEN_TEXT}</span>
          <button type="button" style={{ ...BUTTON_STYLE, fontSize: 12 }} disabled={loading} onClick={() => void showImages()}>
            {loading ? 'Loading images…' : 'Show images'}
          </button>
        </div>
      )}
      {failure && <div style={ERROR_STYLE}>{failure}</div>}
      <div className="vemo-md vemo-mail-body" onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
    </>
  );
}
