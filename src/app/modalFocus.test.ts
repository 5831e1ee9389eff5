// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installModalFocus } from './modalFocus';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A page and, beside it, a sheet drawn the way antd-mobile's Popup draws one.
function sheet(label?: string): { overlay: HTMLElement; body: HTMLElement; mask: HTMLElement } {
  const overlay = document.createElement('div');
  overlay.className = 'adm-popup';
  overlay.innerHTML =
    '<div class="adm-mask"><div class="adm-mask-aria-button" role="button"></div></div>' +
    `<div class="adm-popup-body">${label ? `<h2>${label}</h2>` : ''}<button id="first">甲</button><button>乙</button></div>`;
  return {
    overlay,
    body: overlay.querySelector('.adm-popup-body') as HTMLElement,
    mask: overlay.querySelector('.adm-mask-aria-button') as HTMLElement,
  };
}

let uninstall: () => void;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><button id="opener">打开</button></div>';
  uninstall = installModalFocus(document);
});
afterEach(() => uninstall());

describe('sheets hold the focus while open', () => {
  it('focus moves in, the page is inert and the sheet is a named dialog; closing gives it all back', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const { overlay, body } = sheet('请选择商品规格');
    document.body.append(overlay);
    await settle();
    expect(document.activeElement?.id).toBe('first');
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(true);
    expect(body.getAttribute('role')).toBe('dialog');
    expect(body.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(body.getAttribute('aria-labelledby')!)?.textContent).toBe('请选择商品规格');

    overlay.style.display = 'none';
    await settle();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a sheet still sliding in (no pointer events yet) is not open yet', async () => {
    const { overlay, body } = sheet();
    body.style.pointerEvents = 'none';
    document.body.append(overlay);
    await settle();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
    body.style.pointerEvents = 'unset';
    await settle();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(true);
    expect(body.getAttribute('aria-label')).toBe('弹出层');
  });

  it('a second sheet over the first makes the first inert; closing it returns to the first', async () => {
    const first = sheet('一');
    document.body.append(first.overlay);
    await settle();
    const inFirst = document.activeElement;
    const second = sheet('二');
    document.body.append(second.overlay);
    await settle();
    expect(first.overlay.hasAttribute('inert')).toBe(true);
    expect(second.body.contains(document.activeElement)).toBe(true);
    second.overlay.remove();
    await settle();
    expect(first.overlay.hasAttribute('inert')).toBe(false);
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(inFirst);
  });

  it('Tab goes round inside the sheet', async () => {
    const { overlay, body } = sheet('一');
    document.body.append(overlay);
    await settle();
    const [first, last] = [...body.querySelectorAll('button')];
    last.focus();
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    tab(false);
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(last);
  });

  it('Escape presses the top sheet’s mask', async () => {
    const { overlay, mask } = sheet('一');
    let pressed = 0;
    mask.addEventListener('click', () => pressed++);
    document.body.append(overlay);
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pressed).toBe(1);
  });
});
