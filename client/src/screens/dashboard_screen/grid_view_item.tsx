import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import { alpha, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

// The app's themes carry these roles; a bare MUI theme (a component shown on its own) does not.
const roles = (theme: Theme) => theme.atm as Theme['atm'] | undefined;
const tileColour = (theme: Theme) =>
  roles(theme)?.colors.secondaryContainer ?? theme.palette.grey[200];
const labelColour = (theme: Theme) =>
  roles(theme)?.text.bodySmall.color ?? theme.palette.text.primary;
const iconColour = (theme: Theme) =>
  roles(theme)?.dashboard.tile.icon ?? theme.palette.common.white;

export interface GridViewItemProps {
  title: string;
  /** Drawn white on the tile's colour. */
  icon: ReactNode;
  colour: string;
  onTap?: () => void;
  /** Handed to the tile's button (the drag handles of a reorderable grid). */
  buttonProps?: Omit<ButtonProps, 'onClick' | 'sx' | 'children'>;
}

/** A dashboard tile: a coloured rounded square with a white icon, over its label. */
export function GridViewItem({ title, icon, colour, onTap, buttonProps }: GridViewItemProps) {
  return (
    <Button
      variant="contained"
      {...buttonProps}
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        aspectRatio: '1.1',
        minWidth: 0,
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        borderRadius: '10px',
        textTransform: 'none',
        backgroundColor: tileColour(theme),
        '&:hover': { backgroundColor: tileColour(theme) },
        // A long press lifts the tile: no text selection or callout menu on the way.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      })}
    >
      <TileIconBox colour={colour} size={30}>
        {icon}
      </TileIconBox>
      <Typography
        component="span"
        sx={(theme) => ({ fontSize: 16, color: labelColour(theme), lineHeight: 1.2 })}
      >
        {title}
      </Typography>
    </Button>
  );
}

function TileIconBox({
  colour,
  size,
  children,
}: {
  colour: string;
  size: number;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        display: 'flex',
        p: '10px',
        borderRadius: '8px',
        backgroundColor: colour,
        color: iconColour(theme),
        // An empty box (a tile without an icon) keeps the size of one with an icon.
        minWidth: size + 20,
        minHeight: size + 20,
        '& .MuiSvgIcon-root': { fontSize: size, color: iconColour(theme) },
      })}
    >
      {children}
    </Box>
  );
}

/** The tile being dragged: grey, with a larger icon, and deaf to touches. */
export function DashBoardItemPlaceholder({
  title,
  icon,
  colour,
}: Omit<GridViewItemProps, 'onTap' | 'buttonProps'>) {
  return (
    <Box
      data-testid="lifted-tile"
      sx={(theme) => ({
        width: '100%',
        aspectRatio: '1.1',
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        borderRadius: '10px',
        pointerEvents: 'none',
        backgroundColor: roles(theme)?.dashboard.tile.lifted ?? alpha(theme.palette.grey[500], 0.9),
        boxShadow: theme.shadows[6],
      })}
    >
      <TileIconBox colour={colour} size={35}>
        {icon}
      </TileIconBox>
      <Typography
        component="span"
        sx={(theme) => ({ fontSize: 16, color: labelColour(theme), lineHeight: 1.2 })}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** Where the dragged tile was: an empty rounded slot. */
export function FreeTileSlot() {
  return (
    <Box
      data-testid="free-slot"
      sx={(theme) => ({
        width: '100%',
        aspectRatio: '1.1',
        borderRadius: '10px',
        backgroundColor: alpha(tileColour(theme), 0.8),
      })}
    />
  );
}
