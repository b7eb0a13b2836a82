// Chat text with @-mentions in bold. User text is never turned into markup: it is split into
// plain and bold runs that render as text nodes (MessageText), or escaped before any tag is added.
export interface TextRun {
  text: string;
  bold: boolean;
}

const MENTION = /@\S+/g;

/** Runs of the message: each "@" followed by at least one non-space character, up to the next space, is bold. */
export function messageRuns(item: { message?: unknown } | null | undefined): TextRun[] {
  const message = item?.message;
  if (typeof message !== 'string' || message === '') return [];
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of message.matchAll(MENTION)) {
    const at = m.index ?? 0;
    if (at > last) runs.push({ text: message.slice(last, at), bold: false });
    runs.push({ text: m[0], bold: true });
    last = at + m[0].length;
  }
  if (last < message.length) runs.push({ text: message.slice(last), bold: false });
  return runs;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** The same runs as markup: every run escaped, mentions wrapped in <strong>; '' for no message. */
export function messageText(item: { message?: unknown } | null | undefined): string {
  return messageRuns(item)
    .map((r) => (r.bold ? `<strong>${escapeHtml(r.text)}</strong>` : escapeHtml(r.text)))
    .join('');
}
