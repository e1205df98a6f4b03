/*
 * Shows a snackbar while the cubit's state is AppUpdateReady and hides it in any other state. The
 * component keeps no state of its own: RELOAD only calls the cubit's reload, and the bar follows
 * whatever state comes out of that.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Theme } from '@mui/material/styles';
import { AppUpdateCubit } from '../../business_logic/app_update/app_update_cubit';
import { AppUpdateReady } from '../../business_logic/app_update/app_update_state';
import { useBlocState } from '../../lib/bloc';

/**
 * Keeps the bar at most 450px wide and 15px clear of the sides: a 1000px window gives 500 - 225 =
 * 275px on each side, while a 375px one gives a negative number and falls back to 15px.
 */
const kInset = 'max(15px, calc(50vw - 225px))';
/**
 * Both edges are fixed, so the sideways shift that centres a snackbar has to be cancelled or the
 * bar would sit off to the left.
 */
const kPlace = { left: kInset, right: kInset, bottom: 5, transform: 'none' };

function roles(theme: Theme) {
  const colors = (theme.atm as Theme['atm'] | undefined)?.colors;
  return {
    background: colors?.primary ?? theme.palette.primary.main,
    text: colors?.onPrimary ?? theme.palette.primary.contrastText,
  };
}

/** Offers a new version until the handler takes it; it stays until then, over any screen. */
export function AppUpdateBar({ cubit }: { cubit: AppUpdateCubit }) {
  const state = useBlocState(cubit);
  return (
    <Snackbar
      open={state instanceof AppUpdateReady}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => ({ ...kPlace, [theme.breakpoints.up('sm')]: kPlace })}
    >
      <SnackbarContent
        message="A new version is ready"
        action={
          <Button
            size="small"
            onClick={() => void cubit.reload()}
            sx={(theme) => ({ color: roles(theme).text, fontWeight: 600 })}
          >
            RELOAD
          </Button>
        }
        sx={(theme) => ({
          width: '100%',
          minWidth: 0,
          flexGrow: 1,
          backgroundColor: roles(theme).background,
          color: roles(theme).text,
          fontSize: 14,
        })}
      />
    </Snackbar>
  );
}
