import { Box } from '@mui/material';

/** The Competition destination. */
export function CompetitionView(_props: { onNavigate: () => void }) {
  return <Box sx={{ p: 2 }} />;
}
