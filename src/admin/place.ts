/** A place of the console: a section and its filters, written `orders?state=1&phone=138`. */
export interface Place {
  section: string;
  query: Record<string, string>;
}

export function readPlace(text: string): Place {
  const [section = '', search = ''] = text.split('?');
  return { section, query: Object.fromEntries(new URLSearchParams(search)) };
}

export function writePlace({ section, query }: Place): string {
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString();
  return search ? `${section}?${search}` : section;
}
