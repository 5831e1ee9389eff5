/**
 * The start page, drawn inline: it is written into index.html at build time (so it paints before any
 * script or request) and drawn again by the app while it starts. Inline drawing costs the page no
 * separate picture document.
 */
export const START_PAGE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334" preserveAspectRatio="xMidYMid meet" aria-hidden="true">' +
  '<circle cx="375" cy="560" r="120" fill="#ff0000"/>' +
  '<path d="M320 520h110l-12 90h-86z" fill="none" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>' +
  '<path d="M345 520v-18a30 30 0 0 1 60 0v18" fill="none" stroke="#fff" stroke-width="14"/>' +
  '<text x="375" y="760" text-anchor="middle" font-family="sans-serif" font-size="56" fill="#333">Orbimall</text>' +
  '<text x="375" y="830" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#999">品质好物 · 一站购齐</text>' +
  '</svg>';

export const START_PAGE_HTML = `<div class="start-page" role="img" aria-label="Orbimall">${START_PAGE_SVG}</div>`;
