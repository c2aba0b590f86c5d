// Streamed reply text made speakable: Markdown to plain words, and the cut into sentences as they complete.

/** Plain speakable text: code, images and addresses go; links keep their words; marks and pictographs go. */
export function markdownToSpeech(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S*/gi, ' ')
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/^\s*[-*+]\s+/gm, '')
    .replace(/^\s*\d+[.)]\s+/gm, '')
    .replace(/[*_~>|]/g, '')
    .replace(/\p{Extended_Pictographic}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const SENTENCE_END = /[.!?…](?=\s)/;
const BLANK_LINE = /\n\s*\n/;

/**
 * Cuts whole sentences off the front: each ends with a mark followed by white space (the white space stays
 * behind); only when no such mark is anywhere, a blank line ends the piece instead.
 */
export function splitSentences(text: string): { sentences: string[]; rest: string } {
  const sentences: string[] = [];
  let rest = text;
  for (;;) {
    const mark = SENTENCE_END.exec(rest);
    let end: number;
    if (mark) end = mark.index + 1;
    else {
      const blank = BLANK_LINE.exec(rest);
      if (!blank) break;
      end = blank.index + blank[0].length;
    }
    const piece = rest.slice(0, end);
    if (piece.trim().length < 2) break;
    sentences.push(piece);
    rest = rest.slice(end);
  }
  return { sentences, rest };
}
