import { describe, expect, it } from 'vitest';
import { reportedHeight, withBase } from './webView';

describe('height messages', () => {
  it.each([
    ['a height', JSON.stringify({ type: 'setHeight', height: 640 }), 640],
    ['zero', JSON.stringify({ type: 'setHeight', height: 0 }), null],
    ['negative', JSON.stringify({ type: 'setHeight', height: -20 }), null],
    ['beyond any page', JSON.stringify({ type: 'setHeight', height: 1e9 }), null],
    ['not JSON', 'setHeight 640', null],
    ['another type', JSON.stringify({ type: 'resize', height: 640 }), null],
    ['height as text', JSON.stringify({ type: 'setHeight', height: '640' }), null],
    ['JSON null', 'null', null],
    ['not a text', { type: 'setHeight', height: 640 }, null],
  ])('%s', (_name, data, height) => {
    expect(reportedHeight(data)).toBe(height);
  });
});

describe('base address', () => {
  it('goes first into the head, or before a page without one, and sends links out of the frame', () => {
    expect(withBase('<html><head><title></title></head></html>', 'http://h:1')).toBe(
      '<html><head><base href="http://h:1/" target="_blank"><title></title></head></html>',
    );
    expect(withBase('<p>x</p>', 'http://h/"x')).toBe('<base href="http://h/&quot;x/" target="_blank"><p>x</p>');
    expect(withBase('<p>x</p>', undefined)).toBe('<base target="_blank"><p>x</p>');
  });
});
