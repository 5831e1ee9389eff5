import { HEIGHT_REPORTER } from '../../platform/webView';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * Every picture of the description gets an `alt`: one the shop gave no text for is taken as
 * decoration (an empty one), so a screen reader passes it by instead of reading its address.
 */
function withPictureTexts(html: string): string {
  if (typeof document === 'undefined' || !/<img/i.test(html)) return html;
  // A template's content is inert: nothing in it loads or runs while we look.
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const img of template.content.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return template.innerHTML;
}

/**
 * The description as a page of its own; the script reports its height so the frame can follow it.
 * The page is a document of its own to a screen reader, so it carries the product's name as its
 * title and says its language; and the app's text size does not reach into a frame, so the page is
 * given the same scale on top of the person's own text size.
 */
export function descriptionPage(
  fulldesc: string | null | undefined,
  { title = '', textScale = 1 }: { title?: string; textScale?: number } = {},
): string {
  const scale = textScale === 1 ? '' : `html{font-size:${textScale * 100}%}`;
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, minimum-scale=1, maximum-scale=2.0, user-scalable=no">' +
    // The body's own margin and the first paragraph's margin would fall outside the measured height.
    `<style>${scale}img{width:100%;height:auto}body{margin:0}#myContent{display:flow-root;padding:0 10px}</style>` +
    `</head><body><div id="myContent">${withPictureTexts(fulldesc ?? '')}</div>${HEIGHT_REPORTER}</body></html>`
  );
}
