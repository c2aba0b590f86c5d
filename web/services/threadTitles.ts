// Short texts shown beside threads: how long ago, and the title made from a first prompt.

export function relativeTime(time: number): string {
  const minutes = Math.round((Date.now() - time) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.round(hours / 24)}d ago`;
}

// Longer phrases come before their beginnings, so "help me to" wins over "help me".
const POLITE_WORDS = [
  'hai', 'halo', 'hi', 'hello', 'hey',
  'tolong', 'mohon', 'coba', 'bisakah', 'bisa', 'dapatkah', 'minta', 'bantuin', 'bantu',
  'saya mau', 'saya ingin', 'saya butuh', 'saya perlu', 'aku mau', 'aku ingin', 'aku butuh',
  'please', 'can you', 'could you', 'would you', 'help me to', 'help me', 'i want to', 'i need to',
].sort((a, b) => b.length - a.length);

/** Leading greetings and request words, each followed by whitespace. */
export const POLITE_PREFIX = new RegExp(
  `^(?:(?:${POLITE_WORDS.map((phrase) => phrase.replace(/ /g, '\\s+')).join('|')})\\s+)+`,
  'i',
);

const TITLE_MAX_CHARS = 30;
const TITLE_MAX_WORDS = 5;

export function autoThreadTitle(text: string): string {
  const cleaned = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/https?:\/\/\S+/gi, 'link')
    .replace(/\s+/g, ' ')
    .trim();
  if (!cleaned) return 'New thread';
  const rest = cleaned.replace(POLITE_PREFIX, '').trim();
  const sentence = rest.split(/[.!?;\n]+/)[0].trim() || rest;
  let title = sentence.split(' ').filter(Boolean).slice(0, TITLE_MAX_WORDS).join(' ');
  if (title.length > TITLE_MAX_CHARS) {
    title = title.slice(0, TITLE_MAX_CHARS);
    const lastSpace = title.search(/\s(?=\S*$)/);
    if (lastSpace >= 0) title = title.slice(0, lastSpace);
    title = title.trim();
  }
  title = title.replace(/[\s,:;\-\u2013\u2014]+$/, '');
  return title ? title[0].toUpperCase() + title.slice(1) : 'New thread';
}
