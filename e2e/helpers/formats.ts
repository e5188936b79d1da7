// The formats the screens must use: French grouping, French month abbreviations, the phone's zone.

export const grouped = (count: string) => new Intl.NumberFormat('fr-FR').format(Number(count));

export const day = (at: string) =>
  new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Europe/Paris' }).format(new Date(at));

/** A pattern matching `text` anywhere, taken literally. */
export const containing = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
