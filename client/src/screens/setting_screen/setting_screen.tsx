/*
 * Shows the signed-in user, a fixed list of settings rows and a sign-out button that asks first
 * when the outbox still holds work. The user arrives as a prop, while the login machine and the
 * optional outbox come from the surrounding bloc context. Sign-out has two paths: with nothing
 * waiting the event goes straight to the login machine, otherwise a local flag opens a dialog
 * whose confirm button sends the same event. The page does not follow the login machine's states
 * itself; it only adds the event.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { OutboxCubit } from '../../business_logic/outbox/outbox_cubit';
import { kNoOutbox, waitingText } from '../atm_screen/Components/outbox_line';
import { LoginBloc } from '../../business_logic/login/login_bloc';
import { LogOutButtonPressed } from '../../business_logic/login/login_event';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { useBloc, useBlocState, useOptionalBloc } from '../../lib/bloc';
import { useSizeConfig } from '../components/size_config';
import { SettingListItem } from './setting_list_item';

/**
 * The row's props without the tap callback, so an entry can be spread straight into
 * SettingListItem. The title also serves as the React key, so two entries must not share one.
 */
interface SettingEntry {
  icon: ReactNode;
  title: string;
  subtitle: string;
}

// None of the entries opens anything yet.
const kEntries: readonly SettingEntry[] = [
  {
    icon: <AccountCircleIcon />,
    title: 'Account Settings',
    subtitle: 'Better Control on Your Account',
  },
  {
    icon: <FolderOpenIcon />,
    title: 'Report Settings',
    subtitle: 'Get detailed financial reports',
  },
  {
    icon: <LockOutlinedIcon />,
    title: 'Security Settings',
    subtitle: 'Increase your data security',
  },
  { icon: <NotificationsOutlinedIcon />, title: 'Notification Settings', subtitle: 'Stay updated' },
  { icon: <VpnLockIcon />, title: 'Your Location', subtitle: 'Set Your Default Location' },
];

/**
 * SettingListItem requires a tap callback, so every row gets this one, which does nothing.
 */
const nothing = () => undefined;

/**
 * The dashboard's settings page: who is signed in, the settings entries, and sign-out through
 * the dashboard's login machine (the dashboard shows how it went).
 */
export function SettingScreen({ loginData }: { loginData: LoginData | undefined }) {
  const loginBloc = useBloc(LoginBloc);
  // The outbox may be absent, and kNoOutbox then takes its place, so useBlocState runs on every
  // render and the order of hooks never changes. The count is live: the dialog text follows it
  // while open.
  const { waiting } = useBlocState(useOptionalBloc(OutboxCubit) ?? kNoOutbox);
  // True while the sign-out dialog is open. Only the buttons and the dialog's own close request
  // change it; a count that drops to 0 meanwhile does not close the dialog.
  const [warning, setWarning] = useState(false);
  // Spacing and the logo scale with these blocks: at a horizontal block of 4, the sign-out row
  // gets 76px of side padding and the logo is 100px wide.
  const size = useSizeConfig();
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'auto',
        WebkitOverflowScrolling: 'touch',
        pb: 2,
      }}
    >
      <Box
        data-testid="profile"
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: '25px',
          py: 2,
          color: theme.atm.dashboard.accent,
        })}
      >
        <Avatar src="/assets/images/photo.png" alt="" sx={{ width: 50, height: 50 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="p" noWrap sx={{ fontSize: 20 }}>
            {loginData?.userName ?? ''}
          </Typography>
          <Typography component="p" noWrap sx={{ fontSize: 15, fontWeight: 300 }}>
            {loginData?.userEmail ?? ''}
          </Typography>
        </Box>
      </Box>

      {kEntries.map((entry) => (
        <SettingListItem key={entry.title} {...entry} onTap={nothing} />
      ))}

      <Box sx={{ px: `${19 * size.blockSizeHorizontal}px`, pt: 1 }}>
        <Button
          onClick={() => {
            // With 3 waiting, this only opens the dialog and no event is sent; with 0, the event
            // goes out at once.
            if (waiting > 0) setWarning(true);
            else loginBloc.add(new LogOutButtonPressed());
          }}
          sx={(theme) => ({
            fontSize: 15,
            textTransform: 'none',
            color: theme.atm.dashboard.accent,
            px: 0,
            minWidth: 0,
          })}
        >
          SignOut
        </Button>
      </Box>
      <Dialog open={warning} onClose={() => setWarning(false)}>
        <DialogTitle>Sign out?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`${waitingText(waiting)}. They stay on this phone and are sent after you sign in again.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWarning(false)}>CANCEL</Button>
          <Button
            onClick={() => {
              // Nothing else lowers the flag on this path, so without this line the dialog would
              // stay open for as long as the page remains mounted.
              setWarning(false);
              // The count is not checked again here: confirming signs out whatever still waits,
              // and this page neither sends nor clears the outbox.
              loginBloc.add(new LogOutButtonPressed());
            }}
          >
            SIGN OUT
          </Button>
        </DialogActions>
      </Dialog>

      <Box
        sx={(theme) => ({
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          mt: `${7 * size.blockSizeVertical}px`,
          mr: '15px',
          color: theme.atm.dashboard.accent,
        })}
      >
        <Typography component="span" sx={{ fontSize: 10 }}>
          Powered by
        </Typography>
        <Box
          component="img"
          src="/assets/images/logo/Vantor.png"
          alt="Vantor"
          sx={{
            width: 25 * size.blockSizeHorizontal,
            height: 5 * size.blockSizeVertical,
            objectFit: 'contain',
          }}
        />
      </Box>
    </Box>
  );
}
