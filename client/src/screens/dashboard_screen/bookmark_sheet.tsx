/*
 * Draws a drawer from the bottom edge that holds a CLOSE button and the bookmark tiles. The caller
 * owns the open flag; the button and the drawer's own dismissal both just call onClose. The
 * content hangs on the state of the location machine, so it appears as soon as that machine
 * reports success, even if the drawer is already open. A closed drawer does not keep its content
 * mounted, so the tile screen starts afresh at the next opening.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { SavingLocationToLocalStorageBloc } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_bloc';
import { SavingLocationToLocalStorageSuccess } from '../../business_logic/saving_location_to_local_storage/saving_location_to_local_storage_state';
import { useBloc, useBlocState } from '../../lib/bloc';
import { kAppFrameMaxWidth, useSizeConfig } from '../components/size_config';
import { BookmarkedScreen } from './bookmarked_screen';

/** The sheet of bookmark tiles that rises over the dashboard; empty until a location is saved. */
export function BookmarkSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const size = useSizeConfig();
  // In states other than success the drawer still opens, but without tiles and without the CLOSE
  // button.
  const savedLocation = useBlocState(useBloc(SavingLocationToLocalStorageBloc));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Bookmarked',
          // The column layout keeps the button row at its full height and leaves the rest to the
          // tiles, which scroll by themselves. The automatic side margins centre the paper once
          // the frame's maximum width is reached. Clearing the background image removes the light
          // overlay that MUI puts on raised paper in dark mode, so the app bar colour stays exact.
          sx: (theme) => ({
            height: 70 * size.blockSizeVertical,
            maxWidth: kAppFrameMaxWidth,
            mx: 'auto',
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            backgroundColor: theme.atm.appBar.background,
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          }),
        },
      }}
    >
      {savedLocation instanceof SavingLocationToLocalStorageSuccess && (
        <>
          <Box sx={{ px: 1, pt: 0.5, flexShrink: 0 }}>
            <Button
              startIcon={<CloseIcon sx={{ fontSize: 20 }} />}
              onClick={onClose}
              sx={(theme) => ({
                fontSize: 14,
                fontWeight: 500,
                minHeight: 48,
                color: theme.atm.colors.onSecondaryContainer,
                '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 20 },
              })}
            >
              CLOSE
            </Button>
          </Box>
          <BookmarkedScreen />
        </>
      )}
    </Drawer>
  );
}
