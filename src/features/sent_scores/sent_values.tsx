import { Box, Typography } from '@mui/material';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { sentValuesTexts } from './sent_values_localizations';
import { sentValuesInWords } from './sent_values_words';
import { MONO } from '../../theme/mono_font';

/**
 * A sent score in words, with the request exactly as it went out one tap
 * away (for the organiser who must compare it with the server's records).
 * Both come from outside or from storage: text only.
 */
export function SentValues(props: {
  pairs: ReadonlyArray<readonly [string, string]>;
  /** The request as sent: its address and query, or its pairs. */
  exact: string;
  /** Before the words, e.g. "Sent: ". */
  prefix?: string;
  withPilot?: boolean;
  color?: string;
  fontWeight?: number;
}) {
  const t = sentValuesTexts(useAppLocalizations().localeName);
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        variant="body2"
        data-testid="sent-values"
        sx={{ overflowWrap: 'anywhere', color: props.color, fontWeight: props.fontWeight }}
      >
        {props.prefix}
        {sentValuesInWords(props.pairs, t, { withPilot: props.withPilot })}
      </Typography>
      <Box component="details" sx={{ '& > summary': { cursor: 'pointer', color: 'primary.main' } }}>
        <Typography component="summary" variant="body2" sx={{ py: 0.5, fontWeight: 600 }}>
          {t.exactRequest}
        </Typography>
        <Typography
          variant="body2"
          data-testid="sent-request"
          sx={{ fontFamily: MONO, overflowWrap: 'anywhere', userSelect: 'all' }}
        >
          {props.exact}
        </Typography>
      </Box>
    </Box>
  );
}
