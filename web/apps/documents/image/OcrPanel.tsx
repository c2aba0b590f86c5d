// The text read from the image, to copy or close; it stays across opening another image until closed.
export function OcrPanel({ text, onClose, onCopied }: { text: string; onClose: () => void; onCopied: (message: string) => void }) {
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      onCopied('Text copied.');
    } catch {
      onCopied('The text could not be put on the clipboard.');
    }
  };
  return (
    <div className="vemo-image-ocr" aria-label="Text in the image">
      <textarea readOnly rows={5} value={text} aria-label="Extracted text" />
      <div className="vemo-image-ocr-row">
        <button type="button" onClick={() => void copy()}>
          Copy text
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
        <span className="vemo-image-note">Tip: paste it to the Assistant to translate or summarize.</span>
      </div>
    </div>
  );
}
