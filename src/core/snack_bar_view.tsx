/*
 * Draws one queued message as a MUI snackbar and reports back to its host through two callbacks.
 * Closing happens in two steps: `onClose` lets the host turn `open` off, then the leaving
 * transition ends and `onExited` lets it drop the message from the queue. The display time is
 * worked out from the request, and an effect keeps the message readable by screen readers.
 */
import { ButtonBase, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useRef } from 'react';
import { snackBarDurationMs, type Queued } from './snack_bar';

/** One message of the shell's host, loaded apart from the first frame (see `SnackBarHost`). */
export default function SnackBarView(props: {
  request: Queued;
  open: boolean;
  inset: string | null;
  /**
   * Null, or a missing side, leaves that part to the snackbar's own colour.
   */
  colours: { background?: string; foreground?: string } | null;
  /**
   * Runs for each close reason except a click elsewhere, and after the action button is pressed.
   */
  onClose: () => void;
  onExited: () => void;
}) {
  const { request } = props;
  const root = useRef<HTMLDivElement>(null);

  // A dialog that opens while a message shows hides everything else from
  // screen readers; the message is a live region and must stay heard.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const reveal = () => {
      // Removing the attribute is itself an observed change: the callback runs once more, finds
      // nothing to remove and stops.
      if (el.getAttribute('aria-hidden') === 'true') el.removeAttribute('aria-hidden');
    };
    // The observer reports later changes alone, so an attribute already set needs this first pass.
    reveal();
    const observer = new MutationObserver(reveal);
    observer.observe(el, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, []);

  return (
    <Snackbar
      ref={root}
      open={props.open}
      autoHideDuration={snackBarDurationMs(request)}
      onClose={(_, reason) => reason !== 'clickaway' && props.onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: props.onExited } }}
      sx={props.inset ? { bottom: `calc(${props.inset} + 8px) !important` } : undefined}
    >
      <SnackbarContent
        role="status"
        message={
          request.hint ? (
            <>
              {request.message}
              <span data-hint style={{ display: 'block', marginTop: 4, fontWeight: 600 }}>
                {request.hint}
              </span>
            </>
          ) : (
            request.message
          )
        }
        action={
          request.action ? (
            // A plain text button: the full Button would weigh on the main screen's first load.
            <ButtonBase
              onClick={() => {
                // The button exists only with an action, but that narrowing does not reach into
                // the callback, hence the assertion.
                request.action!.onAction();
                props.onClose();
              }}
              sx={{
                minWidth: 48,
                minHeight: 48,
                px: 1.5,
                borderRadius: 1,
                font: 'inherit',
                fontWeight: 700,
                textTransform: 'uppercase',
                color: 'inherit',
                '&:hover, &.Mui-focusVisible': { bgcolor: 'rgba(255, 255, 255, 0.12)' },
              }}
            >
              {request.action.label}
            </ButtonBase>
          ) : undefined
        }
        sx={{
          overflowWrap: 'anywhere',
          ...(props.colours?.background ? { backgroundColor: props.colours.background } : {}),
          ...(props.colours?.foreground ? { color: props.colours.foreground } : {}),
        }}
      />
    </Snackbar>
  );
}
