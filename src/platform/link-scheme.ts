const OPENED_PROTOCOLS = new Set(['https:', 'tel:']);

/**
 * True for a link an opener hands on: an absolute https: address or a tel: link. Links are made
 * from server data, so anything else (javascript:, data:, a relative path) is dropped.
 */
export function isOpenable(url: string): boolean {
  try {
    return OPENED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
