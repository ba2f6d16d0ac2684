/*
 * Puts the localized reason and two buttons in a modal and reports the choice through onAnswer. It
 * keeps no open state: it shows while mounted, so the parent must remove it once answered.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_context';

/** Why the app is about to ask for the local network, in one line, before the system asks. */
export default function LocalNetworkReasonDialog(props: { onAnswer: (go: boolean) => void }) {
  const texts = useAppLocalizations();
  const titleId = useId();
  // Escape or a tap outside counts as "not now"; without an answer, the gate's pending promise
  // would never settle.
  return (
    <Dialog open onClose={() => props.onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.localNetworkReasonTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.localNetworkReason}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>{texts.localNetworkNotNow}</Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)}>
          {texts.localNetworkContinue}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
