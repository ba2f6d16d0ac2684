import { Box, List, ListItemButton, ListItemText, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DiscoveredDevice } from '../../services/mdns_discovery_service';

// The panels of Home that show what the logger reported; they hold no state.

export function DeviceList(props: {
  devices: readonly DiscoveredDevice[];
  onTap: (d: DiscoveredDevice) => void;
  dense?: boolean;
}) {
  return (
    <Paper variant="outlined">
      <List dense={props.dense} disablePadding>
        {props.devices.map((d) => (
          // A list's rows are list items; the button is the row's one control.
          <Box component="li" key={d.ip} sx={{ listStyle: 'none' }}>
            <ListItemButton onClick={() => props.onTap(d)}>
              {/* Names come from the network: always text, never markup. */}
              <ListItemText
                primary={d.displayName}
                secondary={d.ip}
                slotProps={{
                  primary: { sx: { overflowWrap: 'anywhere' } },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </Paper>
  );
}

export function PanelTitle(props: { children: ReactNode }) {
  return (
    <Typography
      variant="overline"
      component="h3"
      sx={{ fontWeight: 700, letterSpacing: 1.2, display: 'block' }}
    >
      {props.children}
    </Typography>
  );
}
