/*
 * Prints measurePageOpen's figures for one Chromium, rounded, on one line.
 */
import { launchChromium } from './browser';
import { measurePageOpen } from './sent_score_log';
const b = await launchChromium();
console.log((await measurePageOpen(b, 9)).map(Math.round).join(' '));
await b.close();
