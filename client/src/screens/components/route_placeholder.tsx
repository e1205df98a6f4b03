/*
 * Draws a plain page with a back button that pops the route, the given title, and a line with the
 * name of the route being shown.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator, useRouteSettings } from '../../lib/navigator';

/** Stands in for a screen that is not part of the app yet; it names its route. */
export function RoutePlaceholder({ title }: { title: string }) {
  const navigator = useNavigator();
  // The name comes from the current route and only the title from the caller, so the same
  // component can serve several routes.
  const { name } = useRouteSettings();
  // The title is drawn twice, but only the one in the bar is a heading, which leaves the page a
  // single h1.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="titleMedium" component="p">
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {name} is coming in a later version of the app.
        </Typography>
      </Box>
    </Box>
  );
}
