import { Fragment } from 'react';

// Chinese has no spaces: without help a line breaks between any two characters, so a large text
// size turns "全部分类" into "全部分" over "类". The browser's own word segmenter finds the words;
// where its dictionary splits a word it does not know, the `words` class's balanced lines help.
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh-CN', { granularity: 'word' }) : null;

/** The words of a text, in order; the whole text as one word where the browser has no segmenter. */
export function wordsOf(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [text];
}

/**
 * A label that wraps between its words only: a break opportunity between words, to be drawn under
 * `word-break: keep-all` (the `words` class), which keeps each word whole.
 */
export function Words({ text }: { text: string }) {
  return (
    <>
      {wordsOf(text).map((word, i) => (
        // The words of a fixed text: their order never changes.
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {word}
        </Fragment>
      ))}
    </>
  );
}
