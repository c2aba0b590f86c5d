// A reply split into blocks that render the same apart as together, so that while it streams only its
// last block is converted again. A split falls on a blank line followed by plain text at the margin,
// outside fenced code and display math; a text with reference-style link definitions is never split.
const FENCE = /^(?:```|~~~)/;
const CONTINUES = /^(?: {4}|\t| {0,3}(?:[-*+>|]|\d+[.)]\s))/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

export function splitMarkdownBlocks(text: string): string[] {
  if (REFERENCE_DEFINITION.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let inFence = false;
  let inMath = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const opensBlock = i > start + 1 && lines[i - 1] === '' && line !== '' && !CONTINUES.test(line);
    if (opensBlock && !inFence && !inMath) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
    }
    if (FENCE.test(line.trimStart())) inFence = !inFence;
    else if (!inFence && (line.split('$$').length - 1) % 2 === 1) inMath = !inMath;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
