/*
 * Checks which message data counts as a word of the plot page and which opening goes with it,
 * running one table through both readers.
 */
import { describe, expect, it } from 'vitest';
import { pageMessageOf, pageWordOf } from './webview_interface';

describe('pageMessageOf', () => {
  it.each([
    ['a word for an opening', { volantrixPlotPage: 'drawn', opening: '3' }, { word: 'drawn', opening: '3' }],
    ['a word for no view', { volantrixPlotPage: 'ready', opening: null }, { word: 'ready', opening: null }],
    ['a word without an opening', { volantrixPlotPage: 'error' }, { word: 'error', opening: null }],
    // A number is not an opening the host wrote: it writes text on the frame.
    [
      'an opening that is no text',
      { volantrixPlotPage: 'ready', opening: 3 },
      { word: 'ready', opening: null },
    ],
    ['another word', { volantrixPlotPage: 'closed', opening: '3' }, null],
    ['another message', { function: 'plotFlightData', args: [] }, null],
    ['no object', 'ready', null],
    ['null', null, null],
  ])('%s', (_name, data, expected) => {
    expect(pageMessageOf(data)).toEqual(expected);
    // The bare word has to agree with the full message: 'drawn' for the first row, and null, not
    // undefined, where the message is refused, as `toBe` tells the two apart.
    expect(pageWordOf(data)).toBe(expected?.word ?? null);
  });
});
