import { Box } from '@mui/material';

/** The Home destination. */
export function ControlView() {
  return <Box sx={{ p: 2 }} />;
}
