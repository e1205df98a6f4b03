import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { kFixedColors } from '../../../constants/custom_theme';

/** A tag as a blue pill with a small round remove button. */
export function TagChip({
  title,
  onTap,
  onRemove,
  testId,
  disabled = false,
}: {
  title: string;
  onTap?: () => void;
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
        // Room between the two buttons for each one's whole hit area.
        gap: 1.75,
        pr: 0.5,
        minHeight: 30,
        borderRadius: 999,
        bgcolor: kFixedColors.brandBlue,
        color: kFixedColors.white,
      }}
    >
      <ButtonBase
        disabled={disabled || onTap === undefined}
        onClick={onTap}
        aria-label={onTap === undefined ? undefined : `Add tag ${title}`}
        sx={{
          fontSize: 13,
          color: 'inherit',
          whiteSpace: 'pre',
          // A long tag is cut short with an ellipsis rather than running off the screen.
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: 'block',
          lineHeight: '30px',
          minWidth: 48,
          alignSelf: 'stretch',
          pl: 1.5,
          borderRadius: 999,
        }}
      >
        {title}
      </ButtonBase>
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
