/*
 * Pins down that the dialog text loses only the prefix errorText adds: "Exception: nested" becomes
 * "Exception: Exception: nested", then drops one "Exception: " again.
 */
import { describe, expect, it } from 'vitest';
import { AppException, failureMessage } from './app_exception';

describe('failure message', () => {
  it.each<[unknown, string]>([
    [new AppException('Competition ID not configured'), 'Competition ID not configured'],
    [new AppException('Exception: nested'), 'Exception: nested'],
    [new TypeError('bad'), 'bad'],
    ['plain text', 'plain text'],
  ])('%s shows as "%s"', (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
