/*
 * Shows a fixed two-column grid of tiles, two draggable ones followed by those of a constant
 * table, and keeps no state of its own.
 */
import AccessTimeFilledOutlinedIcon from '@mui/icons-material/AccessTimeFilledOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import ListIcon from '@mui/icons-material/List';
import RestoreIcon from '@mui/icons-material/Restore';
import TaskIcon from '@mui/icons-material/Task';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import { blue, cyan, green, lime, orange, purple, yellow } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { GridViewItem } from '../dashboard_screen/grid_view_item';

/**
 * The order here is the order on the page. Each title also serves as the React key, so two entries
 * must not share one. The icon elements are made once, when the module loads.
 */
const kTiles: readonly { title: string; icon: ReactNode; colour: string }[] = [
  { title: 'My Roster', icon: <ListIcon />, colour: yellow[900] },
  { title: 'OverTime', icon: <TimerOffIcon />, colour: cyan[900] },
  { title: 'RTA', icon: <AccessTimeFilledOutlinedIcon />, colour: purple[900] },
  { title: 'No-Show', icon: <VisibilityOffIcon />, colour: orange[900] },
  { title: 'Ad-Hoc', icon: <RestoreIcon />, colour: lime[900] },
  { title: 'Check-in/out', icon: <FactCheckOutlinedIcon />, colour: green[900] },
];

/** A trial page of tiles (route "/test"); none of them does anything yet. */
export function AtmForm() {
  // With border-box the padding counts towards the full minimum height, so it does not make an
  // otherwise short page scroll. Aligning the content to the start keeps the rows together at the
  // top instead of stretching them over the spare height.
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: 2,
        alignContent: 'start',
        bgcolor: 'background.default',
      }}
    >
      {[0, 1].map((index) => (
        // The browser drags a copy of the tile; no place on the page accepts the drop.
        <Box key={`task-${index}`} draggable data-testid="draggable-tile">
          <GridViewItem title="My Task" icon={<TaskIcon />} colour={blue[900]} />
        </Box>
      ))}
      {kTiles.map((tile) => (
        <GridViewItem key={tile.title} title={tile.title} icon={tile.icon} colour={tile.colour} />
      ))}
    </Box>
  );
}
