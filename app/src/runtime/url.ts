export type Query = Record<string, string>;

export interface ParsedUrl {
  /** Route without a leading slash. */
  route: string;
  query: Query;
}

/** Splits a navigation address such as "/pages/login/login?redirect=a%2Fb" into route and decoded query. */
export function parsePageUrl(url: string): ParsedUrl {
  // Only the first "?" starts the query; a later one belongs to a value.
  const mark = url.indexOf('?');
  const pathPart = mark < 0 ? url : url.slice(0, mark);
  const queryPart = mark < 0 ? '' : url.slice(mark + 1);
  const query: Query = {};
  for (const pair of queryPart.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { route: pathPart.replace(/^\/+/, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Page address without the leading "/": route and query, as the address bar shows it. */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
