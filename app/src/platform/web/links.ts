/**
 * Opening an address outside the app and the dialler. Kept apart from the viewer so a tap can
 * use them at once (a pop-up must open inside the tap, before anything is loaded).
 */
export function openOutsideUrl(url: string): void {
  const u = new URL(url, location.href);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`不支持的地址：${u.protocol}`);
  window.open(u.href, '_blank', 'noopener');
}

export function dialNumber(tel: string): void {
  const a = document.createElement('a');
  a.href = tel.startsWith('tel:') ? tel : `tel:${tel}`;
  a.click();
}
