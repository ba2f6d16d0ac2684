/*
 * Checks the telemetry statement by executing it: generated objects are turned into a statement,
 * the statement runs in a separate VM context whose window records each postMessage call, and the
 * recorded argument is compared with the JSON text of the input. One fixed flight pins the exact
 * characters, and the last test inspects what the regular-expression engine still holds after the
 * call.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { plotFlightDataStatement } from './plot_message';

interface Posted {
  message: unknown;
  targetOrigin: unknown;
}

/** Runs the statement as the page would, with a window that records what was posted. */
function runInPage(statement: string): Posted[] {
  const posted: Posted[] = [];
  const window = {
    postMessage: (message: unknown, targetOrigin: unknown) => posted.push({ message, targetOrigin }),
  };
  // A statement that is not valid JavaScript throws here, so broken escaping fails the test before
  // any assertion on the posted message.
  runInNewContext(statement, { window });
  return posted;
}

// Texts that tend to break naive quoting, mixed into arbitrary ones.
const nasty = fc.constantFrom(
  '"',
  '\\',
  '\\"',
  "'",
  '`',
  '${x}',
  '</script>',
  '\n',
  '\u2028',
  '\u2029',
  'ñ',
  '°C',
  '😀',
  '\uD800',
  '\0',
);
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  nasty,
  fc.string({ unit: nasty, maxLength: 6 }),
);
const jsonValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 5 }),
    tie('object'),
  ),
  object: fc.dictionary(text, tie('value'), { maxKeys: 5 }),
}));

describe('plotFlightDataStatement', () => {
  it('posts one message whose single argument is exactly the JSON text of any object', () => {
    fc.assert(
      fc.property(jsonValue.object, (flightData) => {
        const posted = runInPage(plotFlightDataStatement(flightData));
        expect(posted).toHaveLength(1);
        const { message, targetOrigin } = posted[0]!;
        expect(targetOrigin).toBe('*');
        const { function: name, args } = message as { function: unknown; args: unknown[] };
        expect(name).toBe('plotFlightData');
        expect(args).toHaveLength(1);
        expect(args[0]).toBe(JSON.stringify(flightData));
        // Compared with a JSON round trip, not with the object itself, because JSON loses some
        // values: -0 is written as 0.
        expect(JSON.parse(args[0] as string)).toEqual(JSON.parse(JSON.stringify(flightData)));
      }),
      { numRuns: 300 },
    );
  });

  it('is the three pieces the page expects, with the JSON compact and in member order', () => {
    const statement = plotFlightDataStatement({ site: 'Campo "La Loma" \\ 2', FLTnum: 12, alt: [1.5, 2] });
    // Escaping happens twice. The quote before La Loma is backslash-quote in the JSON text and
    // three backslashes and a quote in the literal; the single backslash before 2 becomes two,
    // then four. This template doubles each backslash once more.
    expect(statement).toBe(
      `window.postMessage({ function: 'plotFlightData', args: ["{\\"site\\":\\"Campo \\\\\\"La Loma\\\\\\" \\\\\\\\ 2\\",\\"FLTnum\\":12,\\"alt\\":[1.5,2]}"] }, '*');`,
    );
  });

  it("leaves no flight's text held as the subject of the last regular-expression match", () => {
    const flight = { site: 'Campo "La Loma"', alt: Array.from({ length: 1000 }, (_, i) => i) };
    // Nothing may match a regular expression between this call and the read of the static, or the
    // check would see that later subject instead.
    plotFlightDataStatement(flight);
    // The legacy static the engine keeps for every successful match in the realm.
    const held = (RegExp as unknown as { input: string }).input;
    expect(held).not.toContain('La Loma');
  });
});
