import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { kFixedColors } from '../../../constants/custom_theme';

/** A chosen tag as a blue pill with a small round remove button. */
export function TagChip({
  title,
  onRemove,
  testId,
  disabled = false,
}: {
  title: string;
  onRemove: () => void;
  testId: string;
  disabled?: boolean;
}) {
  return (
    <Box
      data-testid={testId}
      data-tag={title}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        // Room beside the remove button for its whole hit area.
        gap: 1.75,
        pl: 1.5,
        pr: 0.5,
        minHeight: 30,
        borderRadius: 999,
        bgcolor: kFixedColors.brandBlue,
        color: kFixedColors.white,
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 13,
          whiteSpace: 'pre',
          // A long tag is cut short with an ellipsis rather than running off the screen.
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {title}
      </Box>
      <ButtonBase
        disabled={disabled}
        aria-label={`Remove tag ${title}`}
        onClick={onRemove}
        sx={{
          flexShrink: 0,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: kFixedColors.white,
          color: kFixedColors.brandBlue,
        }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * A suggested tag, not yet chosen: an outlined pill with a plus, the whole pill one button that
 * adds it. It carries no remove mark, so it does not read as already applied.
 */
export function SuggestedTagChip({
  title,
  onAdd,
  testId,
  disabled = false,
}: {
  title: string;
  onAdd: () => void;
  testId: string;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      data-tag={title}
      disabled={disabled}
      onClick={onAdd}
      aria-label={`Add tag ${title}`}
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 30,
        minWidth: 48,
        pl: 1,
        pr: 1.5,
        borderRadius: 999,
        border: 1,
        borderStyle: 'dashed',
        borderColor: theme.atm.colors.onSecondaryContainer,
        color: theme.atm.colors.onSecondaryContainer,
        fontSize: 13,
        whiteSpace: 'pre',
      })}
    >
      <AddIcon aria-hidden sx={{ fontSize: 16 }} />
      {title}
    </ButtonBase>
  );
}
