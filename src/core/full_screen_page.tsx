import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useId, type ReactNode } from 'react';

/**
 * A page pushed over the main screen (the plot page, the score form, the
 * scanner): a top bar with back and a title, the content filling the rest.
 *
 * It is the toolkit's full-screen dialog, so it behaves as one: focus moves
 * into the page when it opens (and the navigator gives it back to the opener
 * when it closes), Tab stays inside it, Escape acts as back, and what lies
 * beneath is out of reach of taps, keys and screen readers.
 */
export function FullScreenPage(props: {
  title: string;
  backLabel: string;
  onBack: () => void;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** The scanner's page is black, as its camera preview is. */
  tone?: 'surface' | 'dark';
  children: ReactNode;
}) {
  const titleId = useId();
  const dark = props.tone === 'dark';
  return (
    <Dialog
      open
      fullScreen
      // A page has no backdrop to tap; Escape is its back.
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') props.onBack();
      }}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            bgcolor: dark ? 'common.black' : 'background.default',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{
          pt: 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))',
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Toolbar
          sx={{
            gap: 1,
            // The toolbar's own gutters (16 px, 24 px from 600 px on), beside the insets.
            pl: {
              xs: 'calc(16px + var(--safe-area-inset-left, env(safe-area-inset-left, 0px)))',
              sm: 'calc(24px + var(--safe-area-inset-left, env(safe-area-inset-left, 0px)))',
            },
            pr: {
              xs: 'calc(16px + var(--safe-area-inset-right, env(safe-area-inset-right, 0px)))',
              sm: 'calc(24px + var(--safe-area-inset-right, env(safe-area-inset-right, 0px)))',
            },
          }}
        >
          <IconButton edge="start" aria-label={props.backLabel} onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          {/* Wraps rather than cuts: a long title in Spanish stays whole on a small phone. */}
          <Typography
            id={titleId}
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.3, py: 1, overflowWrap: 'anywhere' }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
          pr: 'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
        }}
      >
        {props.children}
      </Box>
    </Dialog>
  );
}
