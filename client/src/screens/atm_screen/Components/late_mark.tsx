import AlarmIcon from '@mui/icons-material/Alarm';
import Box from '@mui/material/Box';

/**
 * A mark of lateness: a clock icon and its text on a ground of its own, bold, so it reads in
 * sunlight and without telling colours apart.
 */
export function LateMark({ text, testId }: { text: string; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.5,
        borderRadius: 0.5,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
        color: theme.atm.late.ink,
        bgcolor: theme.atm.late.ground,
        border: '1px solid currentColor',
      })}
    >
      <AlarmIcon aria-hidden sx={{ fontSize: 14 }} />
      {text}
    </Box>
  );
}
